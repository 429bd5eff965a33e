/** Gives the text to show for a French text under the current locale. */
export type Translate = (french: string) => string;
