import type { FileSystem } from '../../platform/files/file_system.ts';
import { joinPath } from '../../platform/files/path.ts';
import { SPACE_FILE, SYNC_DIR } from '../../data/sync/sync_layout.ts';

/**
 * True when this device shares its class, answered from what the file system knows now. Kept
 * apart from the sync holder: the start asks this, and fetches sharing only when it is on.
 */
export async function isSharing(files: FileSystem): Promise<boolean> {
  return files.existsSync(joinPath(await files.documentsDirectory(), SYNC_DIR, SPACE_FILE));
}
