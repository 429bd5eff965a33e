import type { Book } from '../../../../data/models/book.ts';
import type { ScanRequest } from '../../../../platform/scanner/barcode_scanner.ts';
import type { ShareAnchor } from '../../../../platform/share/share_sheet.ts';
import type { ProgressDialog } from '../../../dialogs/progress_dialog_model.ts';
import type { ToastMessages } from '../../../dialogs/toast_messages.ts';

export type { ProgressDialog };

/**
 * Everything the workflows started from the main screen need from the screen.
 * The real one comes from React; tests script a fake.
 */
export interface ScreenContext extends ToastMessages {
  /** Opens the barcode scanner for one code: the text read, "-1" on cancel, "" when nothing came back. */
  scanBarcode(request: ScanRequest): Promise<string>;
  /** A short message at the top of the screen. */
  showToast(message: string): void;
  /** The text of the button pressed, or null when the dialog was closed another way. */
  showAlertDialog(
    message: string,
    buttons: readonly string[],
    title: string | null,
    book?: Book | null,
  ): Promise<string | null>;
  /** The pupil's name as typed, or "" when cancelled. */
  showStudentDialog(): Promise<string>;
  /** The group typed (possibly empty), or null when cancelled. */
  showGroupDialog(): Promise<string | null>;
  /** Completes when the dialog has closed. */
  showBookEditDialog(book: Book, title: string): Promise<void>;
  showProgressDialog(message: string): ProgressDialog;
  /** Hands one file to the share sheet (or downloads it); completes when that is over. */
  shareFile(path: string, anchor: ShareAnchor | null): Promise<void>;
  /** A copy of the chosen file in the cache directory, or null when cancelled. */
  pickFile(): Promise<string | null>;
}
