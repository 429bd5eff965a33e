/*
 * Runs the shared file system contract against NodeFileSystem, with documents, cache and scratch
 * folders under one fresh temporary directory.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { describe, it } from 'vitest';
import { fileSystemContract } from './file_system_contract.ts';
import { NodeFileSystem } from './node_file_system.ts';
import { joinPath } from './path.ts';

describe('NodeFileSystem', () => {
  const cases = fileSystemContract(async () => {
    const dir = await mkdtemp(joinPath(tmpdir(), 'tessaly-fs-'));
    const build = () => new NodeFileSystem(joinPath(dir, 'documents'), joinPath(dir, 'cache'));
    const files = build();
    const root = joinPath(dir, 'scratch');
    await files.createDirectory(root);
    return {
      files,
      root,
      // A second adapter over the same directories; held locks and open files live at module
      // level, so both instances see them.
      reopen: () => Promise.resolve(build()),
      dispose: () => rm(dir, { recursive: true, force: true }),
    };
  });
  it.each(cases.map((c) => [c.name, c] as const))('%s', (_name, c) => c.run());
});
