/** The teacher's choices for the class, kept on this device. */
export interface ClassSettings {
  /** How many copies a pupil may hold before the lend question says so; null: no limit. */
  readonly loanLimit: number | null;
  /** The teacher's own text of the note to families; null: the default of the app's language. */
  readonly familyNote: string | null;
}

export const DEFAULT_SETTINGS: ClassSettings = { loanLimit: null, familyNote: null };

/** The largest limit kept: past it the warning would never be met in a class. */
export const MAX_LOAN_LIMIT = 99;

export function isLoanLimit(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= MAX_LOAN_LIMIT;
}
