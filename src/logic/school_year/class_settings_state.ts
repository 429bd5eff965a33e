import type { ClassSettings } from '../../data/device/class_settings.ts';

export type ClassSettingsState = ClassSettingsLoading | ClassSettingsLoaded | ClassSettingsFailed;

/** The settings file is still being read; the defaults hold meanwhile. */
export class ClassSettingsLoading {
  readonly kind = 'loading';
  equals(other: unknown): boolean {
    return other instanceof ClassSettingsLoading;
  }
}

export class ClassSettingsLoaded {
  readonly kind = 'loaded';
  constructor(readonly settings: ClassSettings) {}
  equals(other: unknown): boolean {
    return (
      other instanceof ClassSettingsLoaded &&
      other.settings.loanLimit === this.settings.loanLimit &&
      other.settings.familyNote === this.settings.familyNote
    );
  }
}

/** The file cannot be read; nothing is written over it. */
export class ClassSettingsFailed {
  readonly kind = 'failed';
  constructor(readonly error: Error) {}
  equals(other: unknown): boolean {
    return other instanceof ClassSettingsFailed && other.error === this.error;
  }
}
