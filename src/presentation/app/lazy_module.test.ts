/*
 * Checks how a failed module import is tried again and when the caller is told to reload instead.
 * The retry tests need no network: a fake browser logs the addresses it is asked for, refuses them
 * until a test puts it online, and gives one fixed probe answer. Tests then compare that log, or
 * the kind of error, with what the loader should have done.
 */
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

/**
 * A browser's imports: `keepsFailures` as Chromium 150, which fails an address again once it
 * failed; the server answers `probe`, and the module comes once `online`.
 */
function browser(keepsFailures: boolean, probe: FileProbe) {
  const failed = new Set<string>();
  const asked: string[] = [];
  // An object, so a test can flip `online` on what is returned and `importUrl` sees it at its next
  // call.
  const state = { online: false };
  const importUrl = (url: string): Promise<unknown> => {
    asked.push(url);
    if (state.online && !(keepsFailures && failed.has(url))) return Promise.resolve({ url });
    failed.add(url);
    // `failedModuleUrl` reads the address from the end of this message; with other wording the
    // loader would rethrow without a fresh address or a probe.
    return Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${url}`));
  };
  const fetch: ModuleFetch = { importUrl, probe: () => Promise.resolve(probe) };
  return { fetch, asked, state, load: () => importUrl(CHUNK) };
}

describe('lazyValue', () => {
  it('makes once however many uses come, even at the same time', async () => {
    let makes = 0;
    const value = { value: 1 };
    const get = lazyValue(() => {
      makes++;
      return Promise.resolve(value);
    });
    // Both calls come before the first promise settles, so they share it.
    const [a, b] = await Promise.all([get(), get()]);
    expect(await get()).toBe(value);
    expect([a, b, makes]).toEqual([value, value, 1]);
  });
});

describe('lazyModuleWith', () => {
  it.each([
    [
      'keeps failed addresses',
      true,
      `${CHUNK}?retry=3`,
      [CHUNK, CHUNK, `${CHUNK}?retry=2`, CHUNK, `${CHUNK}?retry=3`],
    ],
    ['fetches a failed address again', false, CHUNK, [CHUNK, CHUNK, `${CHUNK}?retry=2`, CHUNK]],
  ])(
    'in a browser that %s, a module that failed twice comes once the network does, and is kept',
    async (_, keepsFailures, from, asked) => {
      const b = browser(keepsFailures, 'unreachable');
      const get = lazyModuleWith(b.load, b.fetch);
      await expect(get()).rejects.toThrow('Failed to fetch');
      await expect(get()).rejects.toThrow('Failed to fetch');
      b.state.online = true;
      // Third attempt, plain address first: a browser that keeps failures refuses it again, so
      // `retry=3`, not asked for before, brings the module; the other gets it from the plain
      // address.
      const module = await get();
      expect(await get()).toBe(module);
      expect(module).toEqual({ url: from });
      expect(b.asked).toEqual(asked);
    },
  );

  it.each<[string, FileProbe, number, boolean]>([
    ['the file is gone from the server (a newer version)', 'gone', 1, true],
    ['the server has it but a fresh address fails too', 'present', 2, true],
    ['the server has it: the first failure may pass', 'present', 1, false],
    ['nothing answers: the connection, not the file', 'unreachable', 2, false],
  ])('%s: reload offered is %s after %i tries', async (_, probe, tries, reload) => {
    const b = browser(true, probe);
    const get = lazyModuleWith(b.load, b.fetch);
    // Each earlier try is awaited, since a call made while one is pending would share it and not
    // count as an attempt.
    for (let i = 1; i < tries; i++) await get().catch(() => undefined);
    const failure: unknown = await get().catch((error: unknown) => error);
    expect(failure instanceof PartNeedsReload).toBe(reload);
  });

  it.each([
    ['names no address', 'Importing a module script failed.'],
    ["is not the module's", 'Unable to preload CSS for http://127.0.0.1:8080/assets/a.css'],
  ])('where the failure %s, tries the same import again', async (_, message) => {
    const outcomes = [new Error(message), { value: 2 }];
    let loads = 0;
    const { fetch, asked } = browser(true, 'present');
    const get = lazyModuleWith(() => {
      const next = outcomes[loads++];
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    }, fetch);
    // Neither message yields an address, so the loader rethrows it as it came and the next use
    // just runs `load` again.
    await expect(get()).rejects.toThrow(message);
    expect(await get()).toEqual({ value: 2 });
    expect([loads, asked]).toEqual([2, []]);
  });
});

describe('freshModuleUrl', () => {
  it('keeps the address and its other parameters, with the attempt replaced', () => {
    // `retry=2` is replaced, not joined by a second `retry`, and `t=12` stays.
    expect(freshModuleUrl('http://h/src/a.tsx?t=12&retry=2', 3)).toBe(
      'http://h/src/a.tsx?t=12&retry=3',
    );
  });
});
