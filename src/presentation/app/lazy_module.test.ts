import { describe, expect, it } from 'vitest';
import {
  freshModuleUrl,
  lazyModuleWith,
  lazyValue,
  PartNeedsReload,
  type FileProbe,
  type ModuleFetch,
} from './lazy_module.ts';

const CHUNK = 'http://127.0.0.1:8080/assets/scanner_screen-Bx1.js';
const offline = (url: string): Error =>
  new TypeError(`Failed to fetch dynamically imported module: ${url}`);

/** A browser that fails every module address once it failed, as Chromium 150 does. */
function browser(probe: FileProbe, serves: (url: string) => boolean) {
  const asked: string[] = [];
  const fetch: ModuleFetch = {
    importUrl: (url) => {
      asked.push(url);
      return serves(url) ? Promise.resolve({ url }) : Promise.reject(offline(url));
    },
    probe: () => Promise.resolve(probe),
  };
  return { fetch, asked };
}

describe('lazyValue', () => {
  it('makes once however many uses come, even at the same time', async () => {
    let makes = 0;
    const value = { value: 1 };
    const get = lazyValue(() => {
      makes++;
      return Promise.resolve(value);
    });
    const [a, b] = await Promise.all([get(), get()]);
    expect(await get()).toBe(value);
    expect([a, b, makes]).toEqual([value, value, 1]);
  });
});

describe('lazyModuleWith', () => {
  it('after a failed fetch, fetches a fresh address of the same file, then keeps the module', async () => {
    let loads = 0;
    let online = false;
    const { fetch, asked } = browser('unreachable', () => online);
    const get = lazyModuleWith(() => {
      loads++;
      return Promise.reject(offline(CHUNK));
    }, fetch);

    await expect(get()).rejects.toThrow('Failed to fetch');
    await expect(get()).rejects.toThrow('Failed to fetch');
    online = true;
    const module = await get();
    expect(await get()).toBe(module);
    expect(module).toEqual({ url: `${CHUNK}?retry=3` });
    expect([loads, asked]).toEqual([1, [`${CHUNK}?retry=2`, `${CHUNK}?retry=3`]]);
  });

  it.each<[string, FileProbe, number, boolean]>([
    ['the file is gone from the server (a newer version)', 'gone', 1, true],
    ['the server has it but a fresh address fails too', 'present', 2, true],
    ['the server has it: the first failure may pass', 'present', 1, false],
    ['nothing answers: the connection, not the file', 'unreachable', 2, false],
  ])('%s: reload offered is %s after %i tries', async (_, probe, tries, reload) => {
    const { fetch } = browser(probe, () => false);
    const get = lazyModuleWith(() => Promise.reject(offline(CHUNK)), fetch);
    for (let i = 1; i < tries; i++) await get().catch(() => undefined);
    const failure: unknown = await get().catch((error: unknown) => error);
    expect(failure instanceof PartNeedsReload).toBe(reload);
  });

  it('where the failure names no address, tries the same import again', async () => {
    const outcomes = [new Error('Importing a module script failed.'), { value: 2 }];
    let loads = 0;
    const { fetch, asked } = browser('present', () => true);
    const get = lazyModuleWith(() => {
      const next = outcomes[loads++];
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    }, fetch);
    await expect(get()).rejects.toThrow('Importing');
    expect(await get()).toEqual({ value: 2 });
    expect([loads, asked]).toEqual([2, []]);
  });
});

describe('freshModuleUrl', () => {
  it('keeps the address and its other parameters, with the attempt replaced', () => {
    expect(freshModuleUrl('http://h/src/a.tsx?t=12&retry=2', 3)).toBe(
      'http://h/src/a.tsx?t=12&retry=3',
    );
  });
});
