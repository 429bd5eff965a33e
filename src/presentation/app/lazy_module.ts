import { browserModuleFetch, type FileProbe, type ModuleFetch } from './lazy_module_fetch.ts';

export type { FileProbe, ModuleFetch };

/** The part cannot load in this page any more: only a reload of the app brings it. */
export class PartNeedsReload extends Error {
  constructor(readonly url: string) {
    super(url);
    this.name = 'PartNeedsReload';
  }
}

/** The address a failed dynamic import names (Chromium and Firefox put it in the message). */
export function failedModuleUrl(error: unknown): string | null {
  const message = error instanceof Error ? error.message : '';
  return /imported module: (https?:\/\/\S+)$/.exec(message)?.[1] ?? null;
}

/** `url` under an address of its own, so a browser that remembers failed modules fetches it. */
export function freshModuleUrl(url: string, attempt: number): string {
  const address = new URL(url);
  address.searchParams.set('retry', String(attempt));
  return address.href;
}

/** A value made on its first use and kept; a failure is forgotten, so the next use tries again. */
export function lazyValue<T>(make: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (pending === null) {
      const next = make();
      pending = next;
      next.catch(() => {
        if (pending === next) pending = null;
      });
    }
    return pending;
  };
}

/**
 * A module fetched on its first use and kept; `load` is one `import()` and nothing else. A failed
 * fetch is forgotten, so the next use tries again: the device may have been offline before the
 * service worker had cached that chunk. Some browsers keep a failed module address failed for the
 * page's life, so where `load` fails again the module is also asked for under a fresh address
 * (`load` still runs first: in a build it also fetches the chunk's style sheet again). Where the
 * file is gone from the server, or fails at a fresh address while the server has it (a module it
 * imports stays failed), the use fails with `PartNeedsReload`.
 */
export function lazyModuleWith<M>(load: () => Promise<M>, fetch: ModuleFetch): () => Promise<M> {
  let attempts = 0;
  return lazyValue(async () => {
    attempts++;
    let failure: unknown;
    try {
      return await load();
    } catch (error) {
      failure = error;
    }
    const url = failedModuleUrl(failure);
    if (url === null) throw failure;
    const retried = attempts > 1;
    if (retried) {
      try {
        return (await fetch.importUrl(freshModuleUrl(url, attempts))) as M;
      } catch (error) {
        failure = error;
      }
    }
    const probe = await fetch.probe(url);
    if (probe === 'gone' || (probe === 'present' && retried)) throw new PartNeedsReload(url);
    throw failure;
  });
}

/** `lazyModuleWith` over the browser's own import and fetch. */
export function lazyModule<M>(load: () => Promise<M>): () => Promise<M> {
  return lazyModuleWith(load, browserModuleFetch);
}
