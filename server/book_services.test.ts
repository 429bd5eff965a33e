/*
 * Checks how bookHostsFromEnv turns the TESSALY_BOOK_HOSTS text into service origins: the defaults
 * when it is unset, named keys laid over them when set, an error otherwise. Settings go in as an
 * argument, so process.env stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { BOOK_DATA_HOSTS } from '../src/shared/book_hosts.ts';
import { bookHostsFromEnv } from './book_services.ts';

describe('service origins from TESSALY_BOOK_HOSTS', () => {
  it('keeps the real hosts unless told otherwise, and takes bare origins', () => {
    expect(bookHostsFromEnv({})).toEqual(BOOK_DATA_HOSTS);
    const local = { google: 'http://127.0.0.1:4100', abeBooks: 'https://shop.example' };
    expect(bookHostsFromEnv({ TESSALY_BOOK_HOSTS: JSON.stringify(local) })).toEqual({
      ...BOOK_DATA_HOSTS,
      ...local,
    });
  });

  // Patterns match the thrown messages, so rewording those can break a row. An array parses as
  // JSON and is refused by its own check.
  it.each([
    ['not JSON', '{google:', /not JSON/],
    ['not an object', '["http://a.example"]', /object/],
    ['an unknown key', '{"amazon":"https://a.example"}', /unknown key amazon/],
    ['a path after the host', '{"google":"https://a.example/api"}', /scheme and host only/],
    ['another scheme', '{"google":"ftp://a.example"}', /scheme and host only/],
    ['no address', '{"google":"a.example"}', /not an address/],
  ])('refuses %s', (_case, value, message) => {
    expect(() => bookHostsFromEnv({ TESSALY_BOOK_HOSTS: value })).toThrow(message);
  });
});
