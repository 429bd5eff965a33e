import type { BookDataHosts } from './shared/book_hosts.ts';

declare global {
  /** The book services' origins, fixed by the build. */
  const __TESSALY_BOOK_HOSTS__: BookDataHosts;
  /** The app's version, written in each backup's manifest. */
  const __TESSALY_VERSION__: string;
}
