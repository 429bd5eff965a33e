import {
  DEFAULT_SETTINGS,
  isLoanLimit,
  type ClassSettings,
} from '../../data/device/class_settings.ts';
import type { SideFileRecovery } from '../../data/device/replaced_file.ts';
import { StateHolder } from '../../core/state_holder.ts';
import {
  ClassSettingsFailed,
  ClassSettingsLoaded,
  ClassSettingsLoading,
  type ClassSettingsState,
} from './class_settings_state.ts';

/** Where the settings are kept; `ClassSettingsFile` is one. */
export interface ClassSettingsStore {
  read(): Promise<ClassSettings>;
  write(settings: ClassSettings): Promise<void>;
  readonly recovery?: SideFileRecovery | null;
}

/** The settings as they are on disk now, or the defaults until they are read. */
export function settingsOf(state: ClassSettingsState): ClassSettings {
  return state instanceof ClassSettingsLoaded ? state.settings : DEFAULT_SETTINGS;
}

/** The teacher's settings for the class. A change is shown once it is on disk. */
export class ClassSettingsCubit extends StateHolder<ClassSettingsState> {
  private _queue: Promise<unknown> = Promise.resolve();
  private _opened: ClassSettingsStore | null = null;

  /** `open` gives the store; it is asked once, on the first read. */
  constructor(private readonly _open: () => Promise<ClassSettingsStore>) {
    super(new ClassSettingsLoading());
  }

  /** Damage the read met, set aside and mended. */
  get recovery(): SideFileRecovery | null {
    return this._opened?.recovery ?? null;
  }

  private async _store(): Promise<ClassSettingsStore> {
    this._opened ??= await this._open();
    return this._opened;
  }

  /** Reads the file; one that cannot be read is told through the state and never written over. */
  load(): Promise<void> {
    const run = this._queue.then(async () => {
      try {
        const settings = await (await this._store()).read();
        if (!this.isClosed) this.emit(new ClassSettingsLoaded(settings));
      } catch (error) {
        if (!this.isClosed)
          this.emit(
            new ClassSettingsFailed(error instanceof Error ? error : new Error(String(error))),
          );
      }
    });
    this._queue = run;
    return run;
  }

  /** Null takes the limit off. */
  limitChanged(limit: number | null): Promise<void> {
    if (limit !== null && !isLoanLimit(limit)) {
      return Promise.reject(new RangeError(`No loan limit: ${String(limit)}`));
    }
    return this._change((s) => ({ ...s, loanLimit: limit }));
  }

  /** Null goes back to the default text. */
  noteChanged(note: string | null): Promise<void> {
    return this._change((s) => ({ ...s, familyNote: note }));
  }

  /** One change at a time, each from what the last one left on disk. */
  private _change(next: (settings: ClassSettings) => ClassSettings): Promise<void> {
    const run = this._queue.then(async () => {
      const state = this.state;
      if (!(state instanceof ClassSettingsLoaded)) {
        throw state instanceof ClassSettingsFailed ? state.error : new Error('Not loaded.');
      }
      const changed = next(state.settings);
      await (await this._store()).write(changed);
      if (!this.isClosed) this.emit(new ClassSettingsLoaded(changed));
    });
    this._queue = run.catch(() => undefined);
    return run;
  }
}
