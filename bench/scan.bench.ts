// The lending queue on the production build: a run in which each pupil shows a card, then one
// book, with the camera answering at once. It times what the app makes the teacher wait for:
// tap → scanner ready, and code → question, split into the phases in between.
import { expect, type Page } from '@playwright/test';
import { LibraryPage } from '../e2e/pages/library_page.ts';
import { PromptDialogs } from '../e2e/pages/prompt_dialogs.ts';
import { ScannerCamera } from '../e2e/pages/scanner_camera.ts';
import type { StockBook } from '../e2e/pages/stock_books.ts';
import { buildApp, productionWithBooks } from './production.ts';
import { rm } from 'node:fs/promises';

const PUPILS = 9;
const BOOKS = 1000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function ean13(body12: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += (body12.charCodeAt(i) - 48) * (i % 2 === 0 ? 1 : 3);
  return body12 + String((10 - (sum % 10)) % 10);
}

/** Page events with their times, recorded without any probe in the app's code. */
function recordScanEvents(): void {
  const log: [string, number][] = [];
  (globalThis as unknown as { __scanLog: typeof log }).__scanLog = log;
  const mark = (what: string): void => {
    log.push([what, performance.now()]);
  };
  document.addEventListener(
    'click',
    () => {
      mark('tap');
    },
    true,
  );
  for (const name of [
    'ionModalWillPresent',
    'ionModalDidPresent',
    'ionModalWillDismiss',
    'ionModalDidDismiss',
  ]) {
    document.addEventListener(
      name,
      (e) => {
        const el = e.target as Element;
        mark(`${name}:${el.classList.contains('scanner-screen') ? 'scanner' : 'dialog'}`);
      },
      true,
    );
  }
  document.addEventListener(
    'playing',
    () => {
      mark('playing');
    },
    true,
  );
  new MutationObserver((changes) => {
    for (const c of changes) {
      if ((c.target as Element).getAttribute('data-phase') === 'scanning') mark('scanning');
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-phase'] });
}

interface Turn {
  /** Tap → scanner showing the camera, for the card and for the book. */
  readonly ready: number[];
  /** Scanner ready → question in view, for the card and for the book. */
  readonly toDialog: number[];
  /** Tap → question in view, both scans: the app's time for one pupil. */
  readonly app: number;
  readonly phases: Record<string, number[]>;
}

/** Cuts one scan (from a tap to the question it leads to) into its phases. */
function phasesOf(log: readonly [string, number][]): {
  phases: Turn['phases'];
  ready: number;
  toDialog: number;
  total: number;
} {
  const at = (what: string, from = 0): number => {
    const found = log.findIndex(([w], i) => i >= from && w === what);
    if (found < 0) throw new Error(`no ${what} in ${JSON.stringify(log.map(([w]) => w))}`);
    return found;
  };
  const t = (i: number): number => (log[i] as [string, number])[1];
  const tap = at('tap');
  const open = at('ionModalWillPresent:scanner', tap);
  const scanning = at('scanning', open);
  const closing = at('ionModalWillDismiss:scanner', scanning);
  // The question may start while the scanner is still leaving.
  const dialog = at('ionModalWillPresent:dialog', closing);
  const shown = at('ionModalDidPresent:dialog', dialog);
  return {
    phases: {
      open: [t(open) - t(tap)],
      camera: [t(scanning) - t(open)],
      decode: [t(closing) - t(scanning)],
      close: [t(dialog) - t(closing)],
      dialog: [t(shown) - t(dialog)],
    },
    ready: t(scanning) - t(tap),
    toDialog: t(shown) - t(scanning),
    total: t(shown) - t(tap),
  };
}

async function takeLog(page: Page): Promise<[string, number][]> {
  return page.evaluate(() => {
    const w = globalThis as unknown as { __scanLog: [string, number][] };
    const taken = w.__scanLog.splice(0);
    return taken;
  });
}

type QuestionWindow = typeof globalThis & { __question?: Promise<string | null> };

/**
 * Starts waiting for the next question to be fully in: its message, told by the page itself.
 * Polling from the test would run its own queries on the page's thread while the app works.
 */
async function awaitQuestion(page: Page): Promise<void> {
  await page.evaluate(() => {
    (globalThis as QuestionWindow).__question = new Promise((resolve) => {
      const shown = (e: Event): void => {
        const el = e.target as Element;
        if (el.classList.contains('scanner-screen')) return;
        document.removeEventListener('ionModalDidPresent', shown, true);
        resolve(el.querySelector('[data-testid="alert-message"]')?.textContent ?? null);
      };
      document.addEventListener('ionModalDidPresent', shown, true);
    });
  });
}

function questionShown(page: Page): Promise<string | null> {
  return page.evaluate(() => (globalThis as QuestionWindow).__question ?? null);
}

export async function run(): Promise<void> {
  const books: StockBook[] = Array.from({ length: BOOKS }, (_, i) => ({
    isbn: ean13(`978${String(i).padStart(9, '0')}`),
    title: `Livre ${String(i)}`,
  }));
  const outDir = await buildApp();
  const served = await productionWithBooks(outDir, books).catch(async (e: unknown) => {
    await rm(outDir, { recursive: true, force: true });
    throw e;
  });
  try {
    const page = served.browser.page;
    const camera = await ScannerCamera.install(page);
    await page.addInitScript(recordScanEvents);
    const app = new LibraryPage(page);
    const dialogs = new PromptDialogs(page);
    await app.open();
    await app.tab('lent').button('lend-button').waitFor();

    const turns: Turn[] = [];
    for (let p = 0; p < PUPILS; p++) {
      const pupil = `Élève ${String(p)}`;
      const book = books[p * 7] as StockBook;
      await takeLog(page);
      await camera.present('qrcode', pupil);
      await awaitQuestion(page);
      if (p === 0) await app.tab('lent').button('lend-button').click();
      else await dialogs.alert.getByRole('button', { name: 'OK', exact: true }).click();
      expect(await questionShown(page)).toBe(pupil);
      const card = phasesOf(await takeLog(page));

      await camera.present('ean13', book.isbn);
      await awaitQuestion(page);
      await dialogs.alert.getByRole('button', { name: 'OK', exact: true }).click();
      expect(await questionShown(page)).toBe(`${pupil} emprunte "${book.title ?? ''}"`);
      const lend = phasesOf(await takeLog(page));
      const phases: Turn['phases'] = {};
      for (const key of ['open', 'camera', 'decode', 'close', 'dialog'] as const) {
        phases[key] = [...(card.phases[key] ?? []), ...(lend.phases[key] ?? [])];
      }
      turns.push({
        ready: [card.ready, lend.ready],
        toDialog: [card.toDialog, lend.toDialog],
        app: card.total + lend.total,
        phases,
      });
    }
    const opened = await camera.opened();

    // The first pupil also loads the decoder; the queue's pace is that of the others.
    const [first, ...rest] = turns;
    const of = (pick: (t: Turn) => number[]): number => median(rest.flatMap(pick));
    const phase = (key: string): string => of((t) => t.phases[key] ?? []).toFixed(0);
    console.log(
      `lending queue, ${String(PUPILS)} pupils (card, then one book each; camera answering at once), medians over pupils 2–${String(PUPILS)}:`,
    );
    console.log(
      `  app time per pupil: ${median(rest.map((t) => t.app)).toFixed(0)} ms (goal ≤ 800; first pupil, decoder loading: ${first?.app.toFixed(0) ?? '?'} ms)`,
    );
    console.log(
      `  scanner ready (tap → camera picture): ${of((t) => t.ready).toFixed(0)} ms (goal ≤ 200)`,
    );
    console.log(`  code → question in view: ${of((t) => t.toDialog).toFixed(0)} ms (goal ≤ 250)`);
    console.log(
      `  phases: scanner open ${phase('open')}, camera → first frame ${phase('camera')}, decode ${phase('decode')}, close ${phase('close')}, question opens ${phase('dialog')} ms`,
    );
    console.log(
      `  camera streams opened in the run: ${String(opened)} for ${String(PUPILS * 2)} scans`,
    );
  } finally {
    await served.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
