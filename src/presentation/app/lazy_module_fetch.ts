/** Whether a file is still served: a 404 means a newer version of the app replaced it. */
export type FileProbe = 'present' | 'gone' | 'unreachable';

/** How a module that failed once is fetched again. */
export interface ModuleFetch {
  importUrl(url: string): Promise<unknown>;
  probe(url: string): Promise<FileProbe>;
}

/** The browser's dynamic import and a look at the server, past every cache. */
export const browserModuleFetch: ModuleFetch = {
  importUrl: (url) => import(/* @vite-ignore */ url) as Promise<unknown>,
  async probe(url): Promise<FileProbe> {
    try {
      const response = await fetch(url, { method: 'HEAD', cache: 'no-store' });
      if (response.status === 404 || response.status === 410) return 'gone';
      return response.ok ? 'present' : 'unreachable';
    } catch {
      return 'unreachable';
    }
  },
};

/** A fresh start of the app, on the version the server now has. */
export function reloadApp(): void {
  window.location.reload();
}
