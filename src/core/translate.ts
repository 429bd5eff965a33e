/**
 * The French texts of the table of texts. The table adds its keys here, so that a lookup of a
 * mistyped text fails the type-check in every layer while core imports nothing.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the table
export interface TextKeys {}

export type TextKey = keyof TextKeys;

/** Gives the text to show for a French text under the current locale. */
export type Translate = (french: TextKey) => string;
