import { OpfsFileSystem } from './opfs_file_system.ts';

/**
 * The app's file system, asked for as this module runs. Imported first by the entry, so the
 * file worker starts and reads the tree while the interface's modules are still running.
 */
export const startingFiles: Promise<OpfsFileSystem> = OpfsFileSystem.create();
// The entry awaits it and shows the failure; this only keeps an early one from being reported
// as unhandled before that.
startingFiles.catch(() => undefined);
