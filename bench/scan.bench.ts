// Two parts. The camera corpus, drawn and decoded in Chromium the way the scanner decodes:
// decoded ÷ frames by tilt, defocus and light, wrong reads, decode time per frame. Then the
// lending queue on the production build: a run in which each pupil shows a card, then one
// book, the camera playing generated frames of each. It times what the app makes the teacher
// wait for (tap → scanner ready, code → question, split into the phases in between), once at
// full speed and once with the CPU slowed 4×, where it also times code in view → accepted and
// the page thread's longest task while the scanner reads. SCAN_BENCH_PART=corpus or =queue runs
// one part alone.
import { expect, type CDPSession, type Page } from '@playwright/test';
import { LibraryPage } from '../e2e/pages/library_page.ts';
import { PromptDialogs } from '../e2e/pages/prompt_dialogs.ts';
import { ScannerCamera } from '../e2e/pages/scanner_camera.ts';
import type { StockBook } from '../e2e/pages/stock_books.ts';
import { buildApp, productionWithBooks } from './production.ts';
import { rm } from 'node:fs/promises';
import { openBenchBrowser } from './bench_browser.ts';
import type * as ScanPage from './scan_page.ts';
import type { SceneResult } from './scan_page.ts';
import { BLURS, LIGHTS, TILTS, cameraCorpus } from '../tools/corpus/camera_corpus.ts';

const PUPILS = 9;
const BOOKS = 1000;

function median(values: number[]): number {
  return quantile(values, 0.5);
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
}

const THROTTLE = 4;
const SCAN_PAGE = '/bench/scan_page.ts';

function percent(n: number, d: number): string {
  return d === 0 ? '—' : `${((100 * n) / d).toFixed(0)} %`;
}

/** The corpus: every scene's two frames drawn in the page and decoded through the worker. */
async function corpusFigures(): Promise<void> {
  const scenes = cameraCorpus();
  const browser = await openBenchBrowser();
  try {
    const page = browser.page;
    const results: SceneResult[] = [];
    const native = await page.evaluate(async (path) => {
      const m = (await import(/* @vite-ignore */ path)) as typeof ScanPage;
      return m.nativeDetectorPresent();
    }, SCAN_PAGE);
    const started = performance.now();
    for (let from = 0; from < scenes.length; from += 40) {
      results.push(
        ...(await page.evaluate(
          async ([path, a, b]) => {
            const m = (await import(/* @vite-ignore */ path)) as typeof ScanPage;
            return m.decodeScenes(a, b);
          },
          [SCAN_PAGE, from, from + 40] as const,
        )),
      );
    }
    const drawn = ((performance.now() - started) / 1000).toFixed(0);
    console.log(
      `camera corpus: ${String(scenes.length)} scenes × 2 frames of 1280×720, drawn and decoded in ${drawn} s; engine used: ${results[0]?.engine ?? '?'} (native BarcodeDetector ${native ? 'present' : 'absent in this Chromium'})`,
    );

    // Decoded ÷ frames, by condition.
    const cell = new Map<string, [number, number]>();
    const add = (key: string, ok: boolean): void => {
      const c = cell.get(key) ?? [0, 0];
      c[0] += ok ? 1 : 0;
      c[1]++;
      cell.set(key, c);
    };
    let wrongFrames = 0;
    let wrongAccepted = 0;
    let partialReads = 0;
    let scenesAccepted = 0;
    let scenesGoal = 0;
    for (const r of results) {
      const scene = scenes[r.index];
      if (scene === undefined) continue;
      const expected = scene.code.expected;
      for (const read of r.reads) {
        if (read !== null && (scene.partial || read !== expected)) wrongFrames++;
        if (scene.partial) {
          if (read !== null) partialReads++;
          continue;
        }
        const ok = read === expected;
        add(`${String(scene.tilt)} ${scene.optics.light} ${String(scene.optics.blur)}`, ok);
        add(`blur ${String(scene.optics.blur)}`, ok);
        add(scene.code.name, ok);
        add(`${scene.code.name} ${scene.optics.blur <= 3 ? 'goal' : 'blur6'}`, ok);
        add(`${scene.distance} ${scene.optics.blur <= 3 ? 'goal' : 'blur6'}`, ok);
        if (scene.optics.blur <= 3) add('goal', ok);
      }
      if (r.accepted !== null && (scene.partial || r.accepted !== expected)) wrongAccepted++;
      if (!scene.partial && scene.optics.blur <= 3) {
        scenesGoal++;
        if (r.accepted === expected) scenesAccepted++;
      }
    }
    const rate = (key: string): string => {
      const [n, d] = cell.get(key) ?? [0, 0];
      return percent(n, d);
    };
    console.log('\n  decoded ÷ frames (one frame alone), every code at three distances:');
    console.log(`  | tilt | light  | ${BLURS.map((b) => `blur ${String(b)} px`).join(' | ')} |`);
    console.log(`  |---|---|${BLURS.map(() => '---').join('|')}|`);
    for (const tilt of TILTS) {
      for (const light of LIGHTS) {
        const row = BLURS.map((b) => rate(`${String(tilt)} ${light} ${String(b)}`));
        console.log(`  | ${String(tilt)}° | ${light.padEnd(6)} | ${row.join(' | ')} |`);
      }
    }
    console.log(`  | all | all | ${BLURS.map((b) => rate(`blur ${String(b)}`)).join(' | ')} |`);
    console.log(
      `\n  defocus ≤ 3 px, tilt ≤ 50°, all lights: ${rate('goal')} of frames decoded (goal ≥ 95 %); ${percent(scenesAccepted, scenesGoal)} of scenes accepted from their two frames`,
    );
    console.log('  by code (defocus ≤ 3 px | 6 px):');
    for (const name of new Set(scenes.map((s) => s.code.name))) {
      console.log(`    ${name.padEnd(20)} ${rate(`${name} goal`)} | ${rate(`${name} blur6`)}`);
    }
    console.log('  by distance (defocus ≤ 3 px | 6 px):');
    for (const d of ['near', 'mid', 'far']) {
      console.log(`    ${d.padEnd(20)} ${rate(`${d} goal`)} | ${rate(`${d} blur6`)}`);
    }
    const partialFrames = results.filter((r) => scenes[r.index]?.partial === true).length * 2;
    console.log(
      `\n  wrong reads over the corpus: ${String(wrongAccepted)} accepted (goal 0); single frames misread by the decoder: ${String(wrongFrames)} of ${String(results.length * 2)}, of which ${String(partialReads)} from the ${String(partialFrames)} frames of codes half out of the window`,
    );

    // Decode time per frame: a sample of windows, decoded in the worker and on the page's
    // thread, at full speed and slowed.
    const sample = scenes.map((_, i) => i).filter((i) => i % 9 === 0);
    await page.evaluate(
      async ([path, indices]) => {
        const m = (await import(/* @vite-ignore */ path)) as typeof ScanPage;
        m.prepareFrames(indices);
        await m.workerDecodeTimes();
        await m.pageDecodeTimes();
      },
      [SCAN_PAGE, sample] as const,
    );
    const cdp = await browser.context.newCDPSession(page);
    const times = async (rate: number): Promise<{ worker: number[]; page: number[] }> => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      return page.evaluate(async (path) => {
        const m = (await import(/* @vite-ignore */ path)) as typeof ScanPage;
        return { worker: await m.workerDecodeTimes(), page: await m.pageDecodeTimes() };
      }, SCAN_PAGE);
    };
    const full = await times(1);
    const slow = await times(THROTTLE);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const pp = (v: number[]): string =>
      `p50 ${quantile(v, 0.5).toFixed(1)} / p95 ${quantile(v, 0.95).toFixed(1)} ms`;
    console.log(
      `\n  decode time per frame (scan window ${String(Math.round(1280 * 0.8))}×${String(Math.round(720 * 0.7))}, ${String(sample.length)} frames of the corpus):`,
    );
    console.log(`    in the worker, full speed:          ${pp(full.worker)}`);
    console.log(
      `    in the worker, CPU ${String(THROTTLE)}× slower:      ${pp(slow.worker)} (Chromium throttles pages only: "not supported for workers")`,
    );
    console.log(`    on the page's thread, full speed:   ${pp(full.page)}`);
    console.log(
      `    on the page's thread, CPU ${String(THROTTLE)}× slower: ${pp(slow.page)} (goal p95 ≤ 25): the slow phone's figure`,
    );
  } finally {
    await browser.close();
  }
}

/**
 * The page's longest task while a scanner reads: the widest gap between two turns of a message
 * loop (each turn lets one other task run), between the scanner showing the camera and its
 * closing.
 */
function watchLongestTask(): void {
  const w = globalThis as unknown as {
    __longest: number[];
    __ticks: number;
    __watching: boolean;
  };
  w.__longest = [];
  w.__ticks = 0;
  let last = performance.now();
  let worst = 0;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    if (w.__watching) {
      worst = Math.max(worst, now - last);
      w.__ticks++;
    }
    last = now;
    // Only while a scanner reads: the loop would otherwise keep the page busy for nothing.
    if (w.__watching) channel.port2.postMessage(0);
  };
  new MutationObserver((changes) => {
    for (const c of changes) {
      if ((c.target as Element).getAttribute('data-phase') === 'scanning') {
        w.__watching = true;
        worst = 0;
        last = performance.now();
        channel.port2.postMessage(0);
      }
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-phase'] });
  document.addEventListener(
    'ionModalWillDismiss',
    (e) => {
      if ((e.target as Element).classList.contains('scanner-screen') && w.__watching) {
        w.__watching = false;
        w.__longest.push(worst);
      }
    },
    true,
  );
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

interface Queue {
  readonly page: Page;
  readonly camera: ScannerCamera;
  readonly app: LibraryPage;
  readonly dialogs: PromptDialogs;
  readonly books: readonly StockBook[];
}

/** Pupils `from` to `to` (excluded) of the queue, each showing a card then one book. */
async function lendTurns(q: Queue, from: number, to: number): Promise<Turn[]> {
  const { page, camera, app, dialogs, books } = q;
  const turns: Turn[] = [];
  for (let p = from; p < to; p++) {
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
  return turns;
}

/** The longest task of each scan since the last call, and how many timer ticks watched them. */
function longestTasks(page: Page): Promise<{ longest: number[]; ticks: number }> {
  return page.evaluate(() => {
    const w = globalThis as unknown as { __longest: number[]; __ticks: number };
    const ticks = w.__ticks;
    w.__ticks = 0;
    return { longest: w.__longest.splice(0), ticks };
  });
}

async function lendingQueue(): Promise<void> {
  const books: StockBook[] = Array.from({ length: BOOKS }, (_, i) => ({
    isbn: ean13(`978${String(i).padStart(9, '0')}`),
    title: `Livre ${String(i)}`,
  }));
  const outDir = await buildApp();
  const served = await productionWithBooks(outDir, books).catch(async (e: unknown) => {
    await rm(outDir, { recursive: true, force: true });
    throw e;
  });
  let cdp: CDPSession | null = null;
  try {
    const page = served.browser.page;
    const camera = await ScannerCamera.install(page);
    await page.addInitScript(recordScanEvents);
    await page.addInitScript(watchLongestTask);
    const app = new LibraryPage(page);
    const dialogs = new PromptDialogs(page);
    await app.open();
    await app.tab('lent').button('lend-button').waitFor();
    const queue: Queue = { page, camera, app, dialogs, books };

    const turns = await lendTurns(queue, 0, PUPILS);
    const opened = await camera.opened();
    const fullSpeed = await longestTasks(page);

    // The first pupil also loads the decoder; the queue's pace is that of the others.
    const [first, ...rest] = turns;
    const of = (pick: (t: Turn) => number[]): number => median(rest.flatMap(pick));
    const phase = (key: string): string => of((t) => t.phases[key] ?? []).toFixed(0);
    console.log(
      `\nlending queue, ${String(PUPILS)} pupils (card, then one book each; the camera playing two generated frames of each), medians over pupils 2–${String(PUPILS)}:`,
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
    console.log(
      `  page thread's longest task while the scanner reads: max ${Math.max(...fullSpeed.longest).toFixed(1)} ms over ${String(fullSpeed.longest.length)} scans (goal ≤ 16; widest gap of a message loop, ${String(fullSpeed.ticks)} turns)`,
    );

    cdp = await served.browser.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const slow = await lendTurns(queue, PUPILS, 3 * PUPILS);
    const { longest, ticks } = await longestTasks(page);
    const accepted = slow.flatMap((t) => t.phases.decode ?? []);
    console.log(
      `\n  CPU ${String(THROTTLE)}× slower, ${String(accepted.length)} scans: code in view → accepted p50 ${quantile(accepted, 0.5).toFixed(0)} / p95 ${quantile(accepted, 0.95).toFixed(0)} ms (goal p95 ≤ 150); page thread's longest task while the scanner reads: max ${Math.max(...longest).toFixed(1)} ms (widest gap of a message loop; only ${String(ticks)} turns: throttled, the loop is starved and tells little); app time per pupil ${median(slow.map((t) => t.app)).toFixed(0)} ms`,
    );
  } finally {
    await cdp?.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    await served.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const part = process.env.SCAN_BENCH_PART;
  if (part !== 'queue') await corpusFigures();
  if (part !== 'corpus') await lendingQueue();
}
