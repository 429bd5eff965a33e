/** How a text reached the teacher. */
export type TextShareResult = 'shared' | 'cancelled' | 'copied' | 'downloaded';

/** Hands a plain text to the share sheet, else the clipboard, else a .txt download. */
export interface TextShare {
  shareText(text: string, fileName: string): Promise<TextShareResult>;
}
