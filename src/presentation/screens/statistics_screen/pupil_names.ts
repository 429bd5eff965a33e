/*
 * Reads the pupils file through a PupilsCubit of its own and turns its states into a list of names
 * and a failure flag. Opening the file comes first, then listening, then loading. A failure gives
 * an empty list, not null, so callers waiting for the names can go on.
 */
import { useEffect, useState } from 'react';
import { PupilsFile } from '../../../data/device/pupils_file.ts';
import { ReplacedFile } from '../../../data/device/replaced_file.ts';
import { PUPILS_FILE } from '../../../data/storage_layout.ts';
import type { CollectionCubit } from '../../../logic/collection/collection_cubit.ts';
import { PupilsCubit } from '../../../logic/pupils/pupils_cubit.ts';
import { PupilsFailed, PupilsLoaded } from '../../../logic/pupils/pupils_state.ts';
import type { FileSystem } from '../../../platform/files/file_system.ts';

/** The class list: null while it is read, `failed` when it cannot be (the figures go on without). */
export function usePupilNames(
  files: FileSystem,
  collection: CollectionCubit,
): { readonly names: readonly string[] | null; readonly failed: boolean } {
  const [names, setNames] = useState<readonly string[] | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let made: PupilsCubit | null = null;
    // Shared by the callbacks of one effect run, so late answers after a cleanup are ignored.
    const run = { live: true };
    const fail = (): void => {
      if (!run.live) return;
      setFailed(true);
      setNames([]);
    };
    void ReplacedFile.inDocuments(files, PUPILS_FILE)
      .then(async (file) => {
        if (!run.live) return;
        const cubit = new PupilsCubit(collection, new PupilsFile(file));
        made = cubit;
        const take = (): void => {
          const state = cubit.state;
          if (!run.live) return;
          if (state instanceof PupilsLoaded) setNames(state.names);
          else if (state instanceof PupilsFailed) fail();
        };
        cubit.listen(take);
        await cubit.load();
        // Reads the state once more after loading, whether or not the listener was told of it.
        take();
      })
      .catch(fail);
    // `made` is still null if the file was not open yet; the `live` test then prevents a cubit
    // from being created.
    return () => {
      run.live = false;
      void made?.close();
    };
  }, [files, collection]);
  return { names, failed };
}
