import type { ReplacedFile, SideFileRecovery } from './replaced_file.ts';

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

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The settings as a small JSON file of their own, replaced whole on every change. */
export class ClassSettingsFile {
  /** Damage the last read met, to be told once. */
  recovery: SideFileRecovery | null = null;

  constructor(private readonly _file: ReplacedFile) {}

  /**
   * The settings. A damaged file is moved aside and what could be read of it kept, so a
   * note the teacher wrote is not lost to one bad value beside it.
   */
  async read(): Promise<ClassSettings> {
    this.recovery = null;
    const bytes = await this._file.read();
    if (bytes === null) return DEFAULT_SETTINGS;
    let value: unknown;
    try {
      value = JSON.parse(utf8.decode(bytes));
    } catch {
      return this._recover(DEFAULT_SETTINGS, 'all');
    }
    if (typeof value !== 'object' || value === null) return this._recover(DEFAULT_SETTINGS, 'all');
    const { loanLimit, familyNote } = value as { loanLimit?: unknown; familyNote?: unknown };
    const limitOk = loanLimit === null || loanLimit === undefined || isLoanLimit(loanLimit);
    const noteOk =
      familyNote === null || familyNote === undefined || typeof familyNote === 'string';
    const settings: ClassSettings = {
      loanLimit: limitOk && isLoanLimit(loanLimit) ? loanLimit : null,
      familyNote: noteOk && typeof familyNote === 'string' ? familyNote : null,
    };
    const unreadable = (limitOk ? 0 : 1) + (noteOk ? 0 : 1);
    return unreadable === 0 ? settings : this._recover(settings, unreadable);
  }

  write(settings: ClassSettings): Promise<void> {
    const text = JSON.stringify({ loanLimit: settings.loanLimit, familyNote: settings.familyNote });
    return this._file.write(new TextEncoder().encode(text));
  }

  private async _recover(
    salvaged: ClassSettings,
    unreadable: number | 'all',
  ): Promise<ClassSettings> {
    const keptCopy = await this._file.setAside();
    this.recovery = { unreadable, keptCopy };
    // Failing, the damaged file stays and reads as the same salvage at the next start.
    if (keptCopy !== null) await this.write(salvaged).catch(() => undefined);
    return salvaged;
  }
}
