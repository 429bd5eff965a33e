/*
 * Runs the fetch-based client inside a real page against a local server whose routes are set up
 * before the test. The page imports the modules, makes the requests in one evaluate call and hands
 * back a plain object, because only serialisable values can cross to Node, where the expectations
 * run.
 */
import { expect, test } from '@playwright/test';
import { LocalHttpServer } from '../src/platform/http/testing/local_http_server.ts';

/**
 * Types only: they describe the modules imported in the page and load nothing in Node.
 */
type Client = typeof import('../src/platform/http/fetch_http_client.ts');
type Decode = typeof import('../src/platform/http/decode_text.ts');

let server: LocalHttpServer;
test.beforeAll(async () => {
  server = await LocalHttpServer.start();
  // One byte of each value from 0 to 255, so any text decoding on the way would show up as changed
  // bytes.
  const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
  // The page body has one byte per character (É is 0xC9) and its content type names no charset, so
  // the decoder gets no hint from the header.
  server
    .on('/img', { status: 200, headers: { 'content-type': 'image/jpeg' }, body: bytes })
    .on('/moved', { status: 302, headers: { location: '/img' } })
    .on('/page', {
      status: 200,
      headers: { 'content-type': 'text/html' },
      body: Uint8Array.from('Élève', (c) => c.charCodeAt(0)),
    });
});
test.afterAll(() => server.close());

test('the browser client reads bytes, follows a redirect and decodes a Latin-1 page', async ({
  page,
}) => {
  await page.goto('/');
  const result = await page.evaluate(async (origin) => {
    // Loaded by the dev server inside the page, so the path is the page's, not this file's.
    const load = (path: string): Promise<unknown> => import(/* @vite-ignore */ path);
    const { FetchHttpClient } = (await load('/src/platform/http/fetch_http_client.ts')) as Client;
    const { decodeText } = (await load('/src/platform/http/decode_text.ts')) as Decode;
    const client = new FetchHttpClient();
    const direct = await client.get(`${origin}/img`);
    const moved = await client.get(`${origin}/moved`);
    const missing = await client.get(`${origin}/nothing`);
    const text = decodeText(await client.get(`${origin}/page`));
    client.close();
    // The rejection is turned into its message, since letting it escape would fail the whole
    // evaluate call. An answer gives 'answered', which does not match /closed/.
    const closed = await client.get(`${origin}/img`).then(
      () => 'answered',
      (e: unknown) => (e instanceof Error ? e.message : 'failed'),
    );
    return {
      bytes: Array.from(direct.bytes),
      type: direct.headers.get('content-type'),
      moved: [moved.status, moved.bytes.length],
      missing: missing.status,
      text,
      closed,
    };
  }, server.origin);

  expect(result.bytes).toEqual(Array.from({ length: 256 }, (_, i) => i));
  expect(result.type).toBe('image/jpeg');
  expect(result.moved).toEqual([200, 256]);
  expect(result.missing).toBe(404);
  expect(result.text).toBe('Élève');
  expect(result.closed).toMatch(/closed/);
});
