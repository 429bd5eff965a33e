import type { BookDataHosts } from './data/provider/book_data_provider.ts';

declare global {
  /** The book services' origins, fixed by the build. */
  const __TESSALY_BOOK_HOSTS__: BookDataHosts;
}
