import type { FileSystem, LogRequest, OpenedLog, RandomAccessFile } from './file_system.ts';
import { joinPath } from './path.ts';

/** `FileSystem.openLog` made of single operations, for adapters where they cost no round trip. */
export async function openLogInSteps(files: FileSystem, request: LogRequest): Promise<OpenedLog> {
  const path = joinPath(request.directory, request.log);
  const replacement = joinPath(request.directory, request.replacement);
  const markerPath = joinPath(request.directory, request.marker);
  // The lock comes before any file is touched, so a refused open cannot delete or move the
  // files of their current owner.
  const lock = await files.lock(markerPath);
  const opened: RandomAccessFile[] = [];
  try {
    await files.createDirectory(request.directory);
    let restored = false;
    if (await files.exists(path)) {
      if (await files.exists(replacement)) await files.delete(replacement);
    } else if (await files.exists(replacement)) {
      await files.rename(replacement, path);
      restored = true;
    }
    const log = await files.openRandomAccess(path);
    opened.push(log);
    const marker = await files.openRandomAccess(markerPath);
    opened.push(marker);
    await marker.truncate(0);
    const bytes = await log.read(0, log.length);
    return { lock, log, marker, bytes, restored };
  } catch (err) {
    for (const file of opened) await file.close().catch(() => undefined);
    await lock.release().catch(() => undefined);
    throw err;
  }
}
