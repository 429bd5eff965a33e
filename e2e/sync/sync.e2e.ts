/*
 * Plays a class shared between devices against one server that serves both the built app and its
 * sync. Most tests have one device share its class for a join code, let others join with it, then
 * change the class on one side and wait for the other to show it. The server and its stored data
 * carry over from test to test, while the devices are opened afresh. The last test stops the
 * server and searches that data, so it needs the others to have run before it.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startSyncTestServer, type SyncTestServer } from '../../server/testing/sync_test_server.ts';
import { ProductionBuild } from '../pages/production_build.ts';
import { SyncDevice } from './sync_device.ts';

// Two devices of one class on one server that serves the app and its sync, as `npm start` does.

test.describe.configure({ mode: 'serial' });

/**
 * The last test searches the server's files for these titles, ISBNs and pupil names, so whatever
 * the tests enter belongs in these constants.
 */
const MATILDA = { isbn: '9782070612758', title: 'Matilda au grenier' };
const POTTER = { isbn: '9782070584628', title: 'Harry à la gare' };
const FABLES = { isbn: '9782747014045', title: 'Fables du matin' };
const PUPILS = ['Zoé Lefèvre', 'Yanis Benali', 'Lou Martin'];

let app: ProductionBuild;
let server: SyncTestServer;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  app = await ProductionBuild.make();
  // The server serves the build's folder, so the build is made first and disposed of last.
  server = await startSyncTestServer({ root: app.root });
});

test.afterAll(async () => {
  await server.dispose();
  await app.dispose();
});

test('a lend on one device shows on the other; the status line says synced', async ({
  browser,
}, info) => {
  const a = await SyncDevice.open(browser, server.origin, info.project.use);
  const b = await SyncDevice.open(browser, server.origin, info.project.use, 'en-US');
  await a.addByScan(MATILDA.isbn, MATILDA.title);
  const code = await a.share();
  // The parts of a code are split by '|'; the first holds the server's /sync address with its
  // local port.
  expect(code).toMatch(/^tessaly-join:1:http:\/\/127\.0\.0\.1:\d+\/sync\|/);
  await b.join(code, 'scan');
  // Nothing is reloaded on b: the expectation retries until the book arrives by sync.
  await expect((await b.library.showBooks()).card(MATILDA.title)).toHaveCount(1);

  await a.lend(PUPILS[0] ?? '', MATILDA.isbn);
  const lent = await b.library.showLent();
  await expect(lent.card(MATILDA.title).getByTestId('book-student')).toHaveText(PUPILS[0] ?? '');
  await expect.poll(() => b.statusText()).toBe('Synced');
  await expect.poll(() => a.statusText()).toBe('Synchronisé');

  // Started again, the device takes sharing up by itself.
  await b.page.reload();
  await b.library.open();
  // Added only after b has started again, so b can have it from the resumed sharing alone.
  await a.addByScan(POTTER.isbn, POTTER.title);
  await expect((await b.library.showBooks()).card(POTTER.title)).toHaveCount(1);
  await expect.poll(() => b.statusText()).toBe('Synced');
  await a.close();
  await b.close();
});

test('a device with books of its own is asked first, and may go back to them until it confirms', async ({
  browser,
}, info) => {
  const a = await SyncDevice.open(browser, server.origin, info.project.use);
  await a.addByScan(MATILDA.isbn, MATILDA.title);
  const code = await a.share();

  // Merged, then confirmed: both books on the device, and the backup let go.
  const b = await SyncDevice.open(browser, server.origin, info.project.use, 'en-US');
  await b.addByScan(POTTER.isbn, POTTER.title);
  // b has a book of its own, so joining stops at a question, which the test answers itself.
  await b.startJoin(code, 'paste');
  await expect(b.dialogs.alertMessage).toContainText('kept in a backup until you confirm');
  await b.dialogs.answer('Merge');
  const confirm = b.page.getByTestId('sync-confirm');
  await expect(confirm).toBeVisible();
  expect(await b.violations('sync-confirm')).toEqual([]);
  await confirm.getByTestId('sync-confirm-keep').click();
  await expect(b.dialogs.toast).toHaveText('This device now shares the class.');
  const books = await b.library.showBooks();
  await expect(books.card(MATILDA.title)).toHaveCount(1);
  await expect(books.card(POTTER.title)).toHaveCount(1);
  // Merging works both ways: the joining device's book reaches the one that shared.
  await expect((await a.library.showBooks()).card(POTTER.title)).toHaveCount(1);
  await b.drawer.open();
  await expect(b.drawer.entry('Confirm the class received')).toHaveCount(0);
  await b.closeDrawer();

  // Replaced, then taken back: the device's own class, and no sharing.
  const c = await SyncDevice.open(browser, server.origin, info.project.use);
  await c.addByScan(FABLES.isbn, FABLES.title);
  await c.startJoin(code, 'paste');
  await c.dialogs.answer('Remplacer');
  // Left for later, the choice waits in the drawer.
  await expect(c.page.getByTestId('sync-confirm')).toBeVisible();
  // Leaving the page neither keeps nor undoes: the received class is already in the list, and the
  // choice stays open in the drawer.
  await c.page.getByTestId('print-page-back').click();
  const replaced = await c.library.showBooks();
  await expect(replaced.card(FABLES.title)).toHaveCount(0);
  await expect(replaced.card(MATILDA.title)).toHaveCount(1);
  await c.drawer.open();
  await c.drawer.entry('Confirmer la classe reçue').click();
  await c.page.getByTestId('sync-confirm-undo').click();
  // The class put back comes with a new start of the app.
  await c.page.waitForEvent('load');
  await c.library.open();
  // The undo brings back c's own book and takes away the received one; the offer to join, seen
  // again below, tells that c no longer shares.
  const own = await c.library.showBooks();
  await expect(own.card(FABLES.title)).toHaveCount(1);
  await expect(own.card(MATILDA.title)).toHaveCount(0);
  await c.drawer.open();
  await expect(c.drawer.entry('Rejoindre une classe')).toBeVisible();
  await c.closeDrawer();
  await a.close();
  await b.close();
  await c.close();
});

test('the same copy lent on two devices while both are offline waits under "À vérifier" on both', async ({
  browser,
}, info) => {
  const a = await SyncDevice.open(browser, server.origin, info.project.use);
  const b = await SyncDevice.open(browser, server.origin, info.project.use, 'en-US');
  await a.addByScan(POTTER.isbn, POTTER.title);
  await b.join(await a.share());
  // The copy has to be on b before the connection is cut, or b would have nothing to lend.
  await expect((await b.library.showBooks()).card(POTTER.title)).toHaveCount(1);

  // Both go offline before either lends, so neither can learn that the other has already lent the
  // copy.
  await a.context.setOffline(true);
  await b.context.setOffline(true);
  await a.lend(PUPILS[1] ?? '', POTTER.isbn);
  await b.lend(PUPILS[2] ?? '', POTTER.isbn);
  await expect.poll(() => a.statusText()).toMatch(/^Hors ligne/);
  await expect.poll(() => b.statusText()).toMatch(/^Offline/);
  await a.context.setOffline(false);
  await b.context.setOffline(false);

  for (const device of [a, b]) {
    const entry = device.text('À vérifier (1)', 'To check (1)');
    // The entry appears only after the devices have exchanged their lendings, so the drawer is
    // opened again on each try; the short timeout keeps one try from using up the time for the
    // next.
    await expect(async () => {
      await device.drawer.open();
      await expect(device.drawer.entry(entry)).toBeVisible({ timeout: 1000 });
    }).toPass();
    await device.drawer.entry(entry).click();
    const item = device.page.getByTestId('sync-check-item');
    await expect(item).toHaveCount(1);
    // One item for the copy, with a side for each of the two lendings; neither is dropped before
    // somebody chooses.
    await expect(item.getByTestId('sync-check-side')).toHaveCount(2);
    await expect(item).toContainText(POTTER.title);
    await expect(item).toContainText(PUPILS[1] ?? '');
    await expect(item).toContainText(PUPILS[2] ?? '');
    await device.page.getByTestId('print-page-back').click();
  }

  // One choice, on one device, is the choice on both.
  await a.drawer.open();
  await a.drawer.entry('À vérifier (1)').click();
  // The name kept is the pupil b lent to, so a gives up its own lending.
  await a.page
    .getByTestId('sync-check-item')
    .getByRole('button', { name: `Garder : ${PUPILS[2] ?? ''}` })
    .click();
  await expect(a.page.getByTestId('sync-check-item')).toHaveCount(0);
  await expect(a.page.getByTestId('sync-check')).toContainText('Rien à vérifier');
  await a.page.getByTestId('print-page-back').click();
  const lent = await b.library.showLent();
  await expect(lent.card(POTTER.title).getByTestId('book-student')).toHaveText(PUPILS[2] ?? '');
  await b.drawer.open();
  // The entry going away is what shows that a's choice has reached b.
  await expect(b.drawer.entry('To check (1)')).toHaveCount(0);
  await b.closeDrawer();
  await a.close();
  await b.close();
});

test('with the server killed and started again mid-sync, both devices end with the same class', async ({
  browser,
}, info) => {
  const a = await SyncDevice.open(browser, server.origin, info.project.use);
  const b = await SyncDevice.open(browser, server.origin, info.project.use);
  await a.addByScan(MATILDA.isbn, MATILDA.title);
  await b.join(await a.share());
  await b.addByScan(POTTER.isbn, POTTER.title);
  await a.lend(PUPILS[0] ?? '', MATILDA.isbn);
  // Nothing waits for a's lending to reach the server before the restart, and b lends straight
  // after it, so changes may be under way on either side. Whatever the server missed has to be
  // delivered once it is back.
  await server.restart();
  await b.lend(PUPILS[1] ?? '', POTTER.isbn);
  for (const device of [a, b]) {
    const lent = await device.library.showLent();
    await expect(lent.card(MATILDA.title).getByTestId('book-student')).toHaveText(PUPILS[0] ?? '');
    await expect(lent.card(POTTER.title).getByTestId('book-student')).toHaveText(PUPILS[1] ?? '');
    await expect.poll(() => device.statusText()).toBe('Synchronisé');
  }
  await a.close();
  await b.close();
});

test('a device removed from the class is told so; stopping keeps every book on the device', async ({
  browser,
}, info) => {
  const a = await SyncDevice.open(browser, server.origin, info.project.use);
  const b = await SyncDevice.open(browser, server.origin, info.project.use, 'en-US');
  await a.addByScan(FABLES.isbn, FABLES.title);
  const first = await a.share();
  await b.join(first);
  await expect((await b.library.showBooks()).card(FABLES.title)).toHaveCount(1);

  await a.drawer.open();
  await a.drawer.entry('Retirer les autres appareils').click();
  await expect(a.dialogs.alertMessage).toContainText('devront la rejoindre à nouveau');
  await a.dialogs.answer('Retirer');
  const share = a.page.getByTestId('sync-share');
  await expect(share).toContainText('Les autres appareils sont retirés.');
  expect(await a.violations('sync-share')).toEqual([]);
  const second = await share.getByTestId('sync-code-text').inputValue();
  // Removing the others gives the class a new code; b, which joined with the first, is turned away
  // below.
  expect(second).not.toBe(first);
  await share.getByTestId('print-page-back').click();
  // The next time it reaches the server, the device left out is refused.
  await b.page.reload();
  await b.library.open();
  // Either message will do: both tell b that its code no longer works.
  await expect
    .poll(() => b.statusText())
    .toMatch(/no longer exists on the server|refuses this device's code/);

  await a.drawer.open();
  await a.drawer.entry('Arrêter le partage').click();
  await a.dialogs.answer('Arrêter');
  await expect(a.dialogs.toast).toHaveText('Le partage est arrêté. Tout reste sur cet appareil.');
  await a.drawer.open();
  await expect(a.drawer.entry('Rejoindre une classe')).toBeVisible();
  // A stop shows in three ways: joining is offered again, the status line is gone, and the book is
  // still in the list.
  await expect(a.status).toHaveCount(0);
  await a.closeDrawer();
  await expect((await a.library.showBooks()).card(FABLES.title)).toHaveCount(1);
  await a.close();
  await b.close();
});

test('a code with a wrong secret is refused, and said so', async ({ browser }, info) => {
  const a = await SyncDevice.open(browser, server.origin, info.project.use);
  const code = await a.share();
  const parts = code.split('|');
  const secret = parts[2] ?? '';
  // Swaps only the first character, for one that is sure to differ: a secret 'Abc' becomes 'Bbc'
  // and 'xyz' becomes 'Ayz'. The length and the other parts stay as they were, so the code keeps
  // its form and it is the server that refuses it.
  parts[2] = (secret.startsWith('A') ? 'B' : 'A') + secret.slice(1);
  for (const locale of ['fr-FR', 'en-US'] as const) {
    const c = await SyncDevice.open(browser, server.origin, info.project.use, locale);
    await c.startJoin(parts.join('|'), 'paste');
    await expect(c.page.locator('ion-toast')).toContainText(
      c.text('Le serveur refuse le code de cet appareil', "The server refuses this device's code"),
    );
    // Still on its own: nothing shared, the way to join still there; back closes the page.
    await expect(c.page.getByTestId('sync-join')).toBeVisible();
    await expect(c.page.getByTestId('progress-dialog')).toHaveCount(0);
    await c.page.goBack();
    await expect(c.page.getByTestId('sync-join')).toHaveCount(0);
    await c.drawer.open();
    await expect(c.drawer.entry(c.text('Rejoindre une classe', 'Join a class'))).toBeVisible();
    await c.close();
  }
  await a.close();
});

test('a device that never shares fetches no sync code and asks no server', async ({
  browser,
}, info) => {
  const a = await SyncDevice.open(browser, server.origin, info.project.use, 'en-US');
  const asked: string[] = [];
  a.page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    // Requests are kept by path, for the sync routes and for scripts with these names. A websocket
    // is reported by an event of its own, hence the second listener.
    if (path.startsWith('/sync') || /sync_screen|yjs|hocuspocus/.test(path)) asked.push(path);
  });
  a.page.on('websocket', (ws) => asked.push(ws.url()));
  await a.addByScan(MATILDA.isbn, MATILDA.title);
  await a.lend(PUPILS[0] ?? '', MATILDA.isbn);
  await a.drawer.open();
  await expect(a.drawer.entry('Share with another device')).toBeVisible();
  await a.closeDrawer();
  expect(asked).toEqual([]);
  // The first tap brings it all.
  await a.share();
  // The same list, empty until now, fills once sharing starts, so the listeners do catch what the
  // check above found absent.
  expect(asked.some((p) => p.includes('sync_screen'))).toBe(true);
  expect(asked).toContain('/sync/spaces');
  await a.close();
});

test("the server's storage holds no pupil name, title or ISBN of the class", async () => {
  // Stopped first, so that the server is not writing to the files while they are read.
  await server.stop();
  const files = await readdir(server.dataDir, { recursive: true });
  // The recursive listing names directories too; reading one fails and counts as no bytes. Paths
  // that begin with 'app' are left out.
  const stored = await Promise.all(
    files
      .filter((f) => !f.startsWith('app'))
      .map((f) => readFile(join(server.dataDir, f)).catch(() => Buffer.alloc(0))),
  );
  // With no bytes at all, the search below would find nothing and pass for no reason.
  expect(stored.reduce((n, b) => n + b.length, 0)).toBeGreaterThan(0);
  const plain = [
    ...PUPILS,
    ...[MATILDA, POTTER, FABLES].flatMap((book) => [book.title, book.isbn]),
  ];
  // The texts are looked for as UTF-8 bytes in the raw files, so binary data needs no decoding. A
  // hit in one file is enough to put a text in `found`, and the failure then names it.
  const found = plain.filter((text) => stored.some((bytes) => bytes.includes(Buffer.from(text))));
  expect(found).toEqual([]);
});
