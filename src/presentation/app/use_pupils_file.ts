import { useEffect, useState } from 'react';
import { PupilsFile } from '../../data/device/pupils_file.ts';
import { ReplacedFile } from '../../data/device/replaced_file.ts';
import { PUPILS_FILE } from '../../data/storage_layout.ts';
import type { CollectionCubit } from '../../logic/collection/collection_cubit.ts';
import { PupilsCubit } from '../../logic/pupils/pupils_cubit.ts';
import { PupilsFailed } from '../../logic/pupils/pupils_state.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';

export interface OpenedPupils {
  /** Null until loaded, and when the file could not be opened. */
  readonly cubit: PupilsCubit | null;
  /** The list could not be read: the file would not open, or its holder failed. */
  readonly failed: boolean;
}

/** The class list's holder over its file while the page is shown, closed when it goes. */
export function usePupilsFile(files: FileSystem, collection: CollectionCubit): OpenedPupils {
  const [opened, setOpened] = useState<OpenedPupils>({ cubit: null, failed: false });
  useEffect(() => {
    let made: PupilsCubit | null = null;
    // Shared with the cleanup, which may run while the file is being read.
    const run = { live: true };
    const ended = (): boolean => !run.live;
    void ReplacedFile.inDocuments(files, PUPILS_FILE)
      .then(async (file) => {
        if (ended()) return;
        made = new PupilsCubit(collection, new PupilsFile(file));
        await made.load();
        if (!ended()) setOpened({ cubit: made, failed: made.state instanceof PupilsFailed });
      })
      .catch(() => {
        if (!ended()) setOpened({ cubit: null, failed: true });
      });
    return () => {
      run.live = false;
      void made?.close();
    };
  }, [files, collection]);
  return opened;
}
