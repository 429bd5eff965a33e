/*
 * Drives the settings cubit over an in-memory file system that can be told to fail, so both the
 * state and the stored file can be checked. `device` prepares the disk; `opened` builds a new
 * cubit on it and loads. Opening the same files a second time stands for the next start of the app
 * and shows what was really kept.
 */
import { describe, expect, it } from 'vitest';
import { ClassSettingsFile } from '../../data/device/class_settings_file.ts';
import { ReplacedFile } from '../../data/device/replaced_file.ts';
import { FaultyFileSystem } from '../../platform/files/faulty_file_system.ts';
import { MemoryFileSystem, MemoryStorage } from '../../platform/files/memory_file_system.ts';
import { ClassSettingsCubit, settingsOf } from './class_settings_cubit.ts';
import { ClassSettingsFailed } from './class_settings_state.ts';

const PATH = '/documents/class_settings.json';

async function device(text?: string): Promise<FaultyFileSystem> {
  const files = new FaultyFileSystem(new MemoryFileSystem(new MemoryStorage()));
  await files.createDirectory('/documents');
  // Skipped when no text is given, so that the cubit meets a missing file rather than an empty
  // one.
  if (text !== undefined) await files.writeBytes(PATH, new TextEncoder().encode(text));
  return files;
}

async function opened(files: FaultyFileSystem): Promise<ClassSettingsCubit> {
  const cubit = new ClassSettingsCubit(
    async () => new ClassSettingsFile(await ReplacedFile.inDocuments(files, 'class_settings.json')),
  );
  await cubit.load();
  return cubit;
}

describe('the class settings', () => {
  it('start with no limit and the default note, and keep each change for the next start', async () => {
    const files = await device();
    const cubit = await opened(files);
    expect(settingsOf(cubit.state)).toEqual({ loanLimit: null, familyNote: null });

    // The note is set between limit changes and must survive the two that follow, because each
    // change copies the settings the last one left.
    await cubit.limitChanged(3);
    await cubit.noteChanged('Bonjour {élève}');
    await cubit.limitChanged(null);
    await cubit.limitChanged(4);

    expect(settingsOf((await opened(files)).state)).toEqual({
      loanLimit: 4,
      familyNote: 'Bonjour {élève}',
    });
  });

  // Zero, a negative, a fraction, a number too large and NaN are refused before the change joins
  // the queue, so the file is not touched.
  it.each([0, -1, 2.5, 100, Number.NaN])('refuse %s as a limit, writing nothing', async (limit) => {
    const files = await device();
    const cubit = await opened(files);
    await expect(cubit.limitChanged(limit)).rejects.toThrow(RangeError);
    expect(files.calls('writeBytes')).toBe(0);
  });

  it('keep memory as the disk is when a write fails, and take the next change', async () => {
    const files = await device('{"loanLimit":2,"familyNote":null}');
    const cubit = await opened(files);
    files.failOn('rename');

    await expect(cubit.limitChanged(5)).rejects.toThrow();
    expect(settingsOf(cubit.state).loanLimit).toBe(2);
    expect(settingsOf((await opened(files)).state).loanLimit).toBe(2);

    // The rejected change must not block the queue. This one starts from the settings last shown,
    // so it writes a limit of 2, not the 5 that failed.
    await cubit.noteChanged('Mot');
    expect(settingsOf((await opened(files)).state)).toEqual({ loanLimit: 2, familyNote: 'Mot' });
  });

  it.each([
    ['not JSON', '{"loanLimit":', { loanLimit: null, familyNote: null }, 'all'],
    [
      'a bad limit beside a note',
      '{"loanLimit":"x","familyNote":"Mot"}',
      { loanLimit: null, familyNote: 'Mot' },
      1,
    ],
  ] as const)(
    'set a damaged file (%s) aside, keep what reads, and tell it once',
    async (_, text, kept, unreadable) => {
      const files = await device(text);
      const cubit = await opened(files);
      expect(settingsOf(cubit.state)).toEqual(kept);
      // Text that does not parse counts as 'all'; otherwise the damaged values are counted, so one
      // bad limit gives 1 and the note beside it stays.
      expect(cubit.recovery?.unreadable).toBe(unreadable);
      const copy = cubit.recovery?.keptCopy ?? '';
      expect(new TextDecoder().decode(await files.readBytes(copy))).toBe(text);

      // The first load mended the file, so a second start has nothing left to report.
      const again = await opened(files);
      expect(settingsOf(again.state)).toEqual(kept);
      expect(again.recovery).toBeNull();
    },
  );

  it('write nothing over a file it cannot read', async () => {
    const files = await device('{"loanLimit":2}');
    files.failOn('readBytes');
    // `device` has already written the starting text, so the count is taken after it.
    const written = files.calls('writeBytes');
    const cubit = await opened(files);
    expect(cubit.state).toBeInstanceOf(ClassSettingsFailed);
    await expect(cubit.limitChanged(3)).rejects.toThrow();
    expect(files.calls('writeBytes')).toBe(written);
  });
});
