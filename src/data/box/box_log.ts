import type { LogRequest } from '../../platform/files/file_system.ts';

/** The files of the box `name` in `directory`: its log, the compaction's replacement, the lock's marker. */
export function boxLogRequest(name: string, directory: string): LogRequest {
  const base = name.toLowerCase();
  return { directory, log: `${base}.vesk`, replacement: `${base}.veskc`, marker: `${base}.lock` };
}
