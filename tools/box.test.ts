import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../src/core/date_time.ts';
import { BoxDir } from '../src/data/box/testing/box_fixture.ts';
import { Book } from '../src/data/models/book.ts';
import { main } from './box.ts';

async function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(args, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

describe('box inspector', () => {
  let dir: BoxDir;

  beforeEach(async () => {
    dir = await BoxDir.create();
  });
  afterEach(() => dir.dispose());

  it('prints one JSON object per record in key order, then releases the box', async () => {
    const box = await dir.open();
    const lentDate = DateTime.fromMicroseconds(1_700_000_000_123_456);
    await box.put(3, new Book('2', { title: 'Zoé', group: 'CP' }));
    await box.put(1, new Book('1', { student: 'Léa', lentDate, previousStudent: 'Tom' }));
    await box.put(2, new Book('x', { cover: '/documents/photos/x.jpg' }));
    await box.deleteAll([2]);
    await box.close();
    const { code, out, err } = await run('dump', dir.dir);
    expect(code).toBe(0);
    expect(err).toEqual([]);
    expect(out.map((l) => JSON.parse(l) as unknown)).toEqual([
      {
        key: 1,
        isbn: '1',
        student: 'Léa',
        lentDate: 1_700_000_000_123,
        title: null,
        cover: null,
        previousStudent: 'Tom',
        group: null,
      },
      {
        key: 3,
        isbn: '2',
        student: null,
        lentDate: null,
        title: 'Zoé',
        cover: null,
        previousStudent: null,
        group: 'CP',
      },
    ]);
    expect(dir.files.existsSync(dir.lockPath)).toBe(false);
  });

  it('cuts a damaged tail with its message, as the app does', async () => {
    const box = await dir.open();
    await box.add(new Book('1'));
    await box.close();
    const bytes = await dir.bytes();
    await dir.write(new Uint8Array([...bytes, 9, 9]));
    const { code, out, err } = await run('dump', dir.dir);
    expect([code, out.length, err]).toEqual([0, 1, ['Recovering corrupted box.']]);
    expect(await dir.bytes()).toEqual(bytes);
  });

  it.each([
    [
      'an undecodable file',
      (d: BoxDir) => d.write(new Uint8Array([4, 0, 0, 0])),
      /below 8 at byte 0/,
    ],
    ['a missing directory', (d: BoxDir) => d.dispose(), /No such directory/],
  ])('fails on %s with the error and exit code 1', async (_name, spoil, message) => {
    await spoil(dir);
    const { code, out, err } = await run('dump', dir.dir);
    expect([code, out]).toEqual([1, []]);
    expect(err.join('\n')).toMatch(message);
  });

  it('exits with the real process codes', async () => {
    const exec = (...args: string[]) =>
      promisify(execFile)('node_modules/.bin/tsx', ['tools/box.ts', ...args]).then(
        ({ stdout }) => ({ code: 0, stdout, stderr: '' }),
        (e: unknown) => e as { code: number; stdout: string; stderr: string },
      );
    expect(await exec('dump', dir.dir)).toMatchObject({ code: 0, stdout: '' });
    await dir.write(new Uint8Array([4, 0, 0, 0]));
    const failed = await exec('dump', dir.dir);
    expect(failed.code).toBe(1);
    expect(failed.stderr).toContain('below 8');
    expect((await exec()).code).toBe(2);
  });
});
