/*
 * Builds the server over a temporary dist folder and checks how it answers for files, page
 * addresses and paths that try to climb out of that folder. The first hook writes the files and
 * starts one listening server, which the tests share through app, origin and root. Checks on
 * headers and bodies go through inject, while hostile paths and HTTPS go through Node's own
 * clients on a real socket. The last hook closes the server and then deletes the folder.
 */
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOOK_DATA_HOSTS } from '../src/shared/book_hosts.ts';
import { buildServer } from './app.ts';
import { securityPolicy } from './csp.ts';

let base: string;
let root: string;
let app: FastifyInstance;
let origin: string;
/**
 * Long and repetitive, so gzip has plenty to remove: 4000 letters, two quotes and 14 characters of
 * call make 4016, and the compressed body must be under a quarter of that, 1004 bytes.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;

/**
 * Keys are paths below the served root. Files with a hash in their name are expected to be cached
 * as immutable, the others to be checked again, so a file added here needs the matching row in the
 * table below.
 */
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>Tessaly</title>',
  'sw.js': 'self.skipWaiting();',
  'registerSW.js': 'navigator.serviceWorker.register("/sw.js");',
  'manifest.webmanifest': '{"name":"Tessaly"}',
  'workbox-1a2b3c4d.js': 'self.workbox = 1;',
  'assets/index-B2x9QkLm.js': SCRIPT,
  'assets/zxing_reader-Cz1f0a9e.wasm': '\0asm',
  'icons/icon-192.png': 'png',
};

/** The path exactly as written, which fetch and inject would tidy up first. */
function raw(path: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // Accepting HTML makes this look like a page visit, the case in which an unknown address can
    // be answered with the app and a 200. A climbing path must fail even then.
    const req = httpRequest({ host: '127.0.0.1', port, path, headers: { accept: 'text/html' } });
    req.on('response', (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => {
        // The status is optional in Node's types; a missing one becomes 0, which fails the check
        // for 400 or more.
        resolve({ status: res.statusCode ?? 0, body });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'tessaly-static-'));
  root = join(base, 'dist');
  // Placed beside dist, one level above the served root, so a path such as /../secret.txt would
  // reach it if the server resolved the dots.
  await writeFile(join(base, 'secret.txt'), 'SECRET');
  for (const [name, body] of Object.entries(FILES)) {
    // The trailing '..' strips the file name: assets/index-B2x9QkLm.js gives dist/assets, and
    // index.html gives dist itself. With recursive set, a folder that already exists is no error.
    await mkdir(join(root, name, '..'), { recursive: true });
    await writeFile(join(root, name), body);
  }
  app = await buildServer({ root, hosts: BOOK_DATA_HOSTS });
  // Port 0 lets the system pick a free port, so the real one has to be read back from the returned
  // origin.
  origin = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await app.close();
  await rm(base, { recursive: true, force: true });
});

describe('static files', () => {
  const immutable = 'public, max-age=31536000, immutable';
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/registerSW.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/workbox-1a2b3c4d.js', 'text/javascript; charset=utf-8', immutable],
    ['/assets/index-B2x9QkLm.js', 'text/javascript; charset=utf-8', immutable],
    ['/assets/zxing_reader-Cz1f0a9e.wasm', 'application/wasm', immutable],
    ['/icons/icon-192.png', 'image/png', 'no-cache'],
  ])('%s: its type, its caching and the security headers', async (path, type, caching) => {
    const answer = await app.inject({ url: path });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(caching);
    // The expected value comes from the same function and hosts, so this proves the policy is
    // sent, not what it contains.
    expect(answer.headers['content-security-policy']).toBe(securityPolicy(BOOK_DATA_HOSTS).header);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
  });

  it('opens the app on any page address, and a missing file stays missing', async () => {
    const page = await app.inject({ url: '/lent?x=1', headers: { accept: 'text/html' } });
    expect([page.statusCode, page.body]).toEqual([200, FILES['index.html']]);
    expect(page.headers['cache-control']).toBe('no-cache');
    // Three misses that must not fall back to the app: a file under assets, a path under relay,
    // and a page address requested as an image. The last differs from the successful request above
    // in its accept header, not its path.
    for (const url of ['/assets/gone-123.js', '/relay/nothing', '/lent']) {
      const accept = url === '/lent' ? 'image/png' : 'text/html';
      expect((await app.inject({ url, headers: { accept } })).statusCode).toBe(404);
    }
  });

  it('compresses what compresses', async () => {
    const answer = await app.inject({
      url: '/assets/index-B2x9QkLm.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(answer.rawPayload.length).toBeLessThan(SCRIPT.length / 4);
  });

  // The spellings cover plain dots, encoded dots and slashes, an encoded backslash (%5c), a NUL
  // byte (%00) and double encoding, where %252e decodes once to %2e and only a second time to a
  // dot.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/assets/%252e%252e/%252e%252e/secret.txt',
    '/.%2e/secret.txt',
    '/%00/../secret.txt',
  ])('refuses %s', async (path) => {
    const answer = await raw(path);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body).not.toContain('SECRET');
  });

  it('serves HTTPS itself when given a certificate', async () => {
    const dir = join(import.meta.dirname, 'testing');
    const cert = readFileSync(join(dir, 'tls_test_cert.pem'), 'utf8');
    const tls = await buildServer({
      root,
      hosts: BOOK_DATA_HOSTS,
      tls: { cert, key: readFileSync(join(dir, 'tls_test_key.pem'), 'utf8') },
    });
    const { port } = new URL(await tls.listen({ port: 0, host: '127.0.0.1' }));
    const answer = await new Promise<{ status: number; hsts: unknown }>((resolve, reject) => {
      // Passing the certificate as its own authority lets the client verify it, so the test passes
      // without turning verification off.
      const req = httpsRequest({ host: '127.0.0.1', port, path: '/', ca: cert }, (res) => {
        // Only the status and a header matter, but an unread body would hold the connection open,
        // so it is drained.
        res.resume();
        resolve({ status: res.statusCode ?? 0, hsts: res.headers['strict-transport-security'] });
      });
      req.on('error', reject);
      req.end();
    });
    await tls.close();
    expect(answer).toEqual({ status: 200, hsts: 'max-age=31536000' });
  });
});
