import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { SqliteSpaceStore } from './sqlite_space_store.ts';
import { spaceStoreContract } from './testing/space_store_contract.ts';

const dirs: string[] = [];
afterAll(async () => {
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

spaceStoreContract('the SQLite file', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'tessaly-spaces-'));
  dirs.push(dir);
  return SqliteSpaceStore.open(dir);
});
