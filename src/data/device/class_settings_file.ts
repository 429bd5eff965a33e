import type { FileSystem } from '../../platform/files/file_system.ts';
import { CLASS_SETTINGS_FILE } from '../storage_layout.ts';
import { ReplacedFile, type SideFileRecovery } from './replaced_file.ts';
import { DEFAULT_SETTINGS, isLoanLimit, type ClassSettings } from './class_settings.ts';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The settings as a small JSON file of their own, replaced whole on every change. */
export class ClassSettingsFile {
  /** Damage the last read met, to be told once. */
  recovery: SideFileRecovery | null = null;

  constructor(private readonly _file: ReplacedFile) {}

  /** The class's own, in the documents directory. */
  static async inDocuments(files: FileSystem): Promise<ClassSettingsFile> {
    return new ClassSettingsFile(await ReplacedFile.inDocuments(files, CLASS_SETTINGS_FILE));
  }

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
