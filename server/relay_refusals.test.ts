/*
 * Holds refusal and imageService to the same verdict on each address in two tables. Both functions
 * read one hosts fixture, so rows of a table differ in the address and its expected service. The
 * first table must yield the IP reason from both; the second must yield null from refusal and a
 * service name from imageService.
 */
import { describe, expect, it } from 'vitest';
import { imageService, refusal, type ImageHosts } from './relay_refusals.ts';

const LOCAL_SHOP = 'http://127.0.0.1:4000';
/**
 * One suffix has an entry in services and the other has none, so the second table covers both the
 * lookup and the fallback to the suffix itself.
 */
const hosts: ImageHosts = {
  suffixes: ['abebooks.com', 'archive.org'],
  services: { 'archive.org': 'openlibrary' },
  origins: new Map([[LOCAL_SHOP, 'leslibraires']]),
};
const IP = 'an IP address or localhost';

describe('which image addresses the relay may fetch', () => {
  // The URL parser turns every IPv4 spelling into dotted form: each must still be refused.
  it.each([
    ['dotted', 'http://127.0.0.1/a.jpg'],
    ['decimal', 'http://2130706433/a.jpg'],
    ['hexadecimal', 'http://0x7f.1/a.jpg'],
    ['octal', 'http://0177.0.0.1/a.jpg'],
    ['with a trailing dot', 'http://127.0.0.1./a.jpg'],
    ['a cloud metadata address', 'http://169.254.169.254/latest/meta-data'],
    ['IPv6', 'https://[::1]/a.jpg'],
    ['IPv4 inside IPv6', 'https://[::ffff:127.0.0.1]/a.jpg'],
    ['localhost', 'http://localhost/a.jpg'],
    ['localhost with a trailing dot', 'http://LOCALHOST./a.jpg'],
    ['a name under localhost', 'http://pictures.abebooks.com.localhost/a.jpg'],
    ["a bookseller's local host at another port", 'http://127.0.0.1:4001/a.jpg'],
    ["a bookseller's local host in another scheme", 'https://127.0.0.1:4000/a.jpg'],
  ])('an IP literal or localhost, %s: refused', (_case, address) => {
    // An origin includes scheme and port, so port 4001 or https misses the configured entry. The
    // IP check comes before the port check, which is why the reason is this one.
    expect(refusal(new URL(address), hosts)).toBe(IP);
    expect(imageService(new URL(address), hosts)).toEqual({ refused: IP });
  });

  it.each([
    ['a listed host', 'https://pictures.abebooks.com/a.jpg', 'abebooks.com'],
    ['a listed host with a trailing dot', 'https://ia800.us.archive.org./a.jpg', 'openlibrary'],
    ["a bookseller's own configured origin", `${LOCAL_SHOP}/covers/1.jpg`, 'leslibraires'],
  ])('%s: fetched, counted against its service', (_case, address, service) => {
    expect(refusal(new URL(address), hosts)).toBeNull();
    expect(imageService(new URL(address), hosts)).toEqual({ service });
  });
});
