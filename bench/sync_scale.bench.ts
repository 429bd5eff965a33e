// `npm run bench sync_scale`: sync at a district's size on 127.0.0.1. Two server instances
// (`server/main.ts` each, in a process of its own) over one PostgreSQL 15 and one Redis, both
// started here; 1,000 classes, each with device A on instance 1 and device B on instance 2,
// every device appending 20 encrypted events at once. Figures: the time until every device
// holds its class's 40 events, against one class alone on the same servers (the baseline);
// each instance's peak RSS; then the same run with instance 1 killed (SIGKILL) once half of
// all events were acknowledged, its devices moving to instance 2: the events it had acknowledged that the database lacks, and
// the events missing once the devices converged. The instances run with the Node options of
// the README's service unit (a heap cap, a small young generation); the first run is repeated with Node's defaults.
import { readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import * as Y from 'yjs';
import { PostgresSpaceStore } from '../server/sync/postgres_space_store.ts';
import { hashSecret } from '../server/sync/space_secret.ts';
import {
  eventsOf,
  newClassKey,
  TestDevice,
  type TestSpace,
} from '../server/sync/testing/test_device.ts';
import {
  startServerInstance,
  type ServerInstance,
} from '../server/sync/testing/server_instance.ts';
import { readableTexts } from '../server/sync/testing/readable_texts.ts';
import { startPostgres } from '../server/testing/postgres_server.ts';
import { startRedis } from '../server/testing/redis_server.ts';
import type { LocalService } from '../server/testing/local_service.ts';

const CLASSES = 1_000;
const EVENTS = 20;
/** Every wait is bounded: a run that does not converge says so and ends. */
const PHASE_LIMIT_MS = 120_000;
const GOAL_MS = 10_000;
const GOAL_RSS_MB = 500;
/** As the README's service unit starts each instance. */
const UNIT_NODE_OPTIONS = '--max-old-space-size=320 --max-semi-space-size=4';

interface Outcome {
  readonly connectMs: number;
  readonly convergeMs: number | null;
  readonly peakRssMb: readonly number[];
  readonly expected: number;
  readonly missing: number;
  readonly ackedAtKill: number;
  readonly ackedMissingInDb: number;
  readonly moved: number;
}

/** The most this process has held, from the kernel's own count. */
function peakRssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
  return kb === undefined ? NaN : Number(kb) / 1024;
}

async function until(done: () => boolean, limitMs = PHASE_LIMIT_MS): Promise<boolean> {
  const deadline = Date.now() + limitMs;
  while (!done()) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return true;
}

const PUPILS = ['Léa Fontaine', 'Noé Quilliec', 'Inès Bouaziz', 'Timéo Lagarde'];
const TITLES = ['Le Petit Prince', 'Ernest et Célestine', 'La Sorcière de la rue Mouffetard'];

function lend(device: string, n: number): object {
  return {
    kind: 'lend',
    device,
    n,
    copy: randomBytes(16).toString('hex'),
    pupil: PUPILS[n % PUPILS.length],
    title: TITLES[n % TITLES.length],
    at: Date.now(),
  };
}

async function spaces(store: PostgresSpaceStore, count: number): Promise<TestSpace[]> {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const space = randomBytes(16).toString('base64url');
      const secret = randomBytes(32).toString('base64url');
      await store.createSpace(space, await hashSecret(secret), Date.now());
      return { space, secret, key: await newClassKey() };
    }),
  );
}

async function scenario(
  postgres: LocalService,
  redis: LocalService,
  classes: number,
  kill: boolean,
  nodeOptions = UNIT_NODE_OPTIONS,
): Promise<Outcome> {
  const env = {
    TESSALY_SYNC_DATABASE: postgres.url,
    TESSALY_SYNC_REDIS: redis.url,
    NODE_OPTIONS: nodeOptions,
  };
  const instances: ServerInstance[] = await Promise.all([
    startServerInstance(env),
    startServerInstance(env),
  ]);
  const [one, two] = instances as [ServerInstance, ServerInstance];
  const store = await PostgresSpaceStore.open(postgres.url);
  const devices: TestDevice[] = [];
  try {
    const made = await spaces(store, classes);
    const pairs = made.map((space) => {
      const a = new TestDevice([one.url, two.url], space);
      const b = new TestDevice([two.url, one.url], space);
      devices.push(a, b);
      return { space, a, b };
    });

    let start = performance.now();
    await Promise.all(devices.map((d) => d.connect()));
    const connectMs = performance.now() - start;

    const half = (devices.length * EVENTS) / 2;
    const acknowledged = (): number =>
      pairs.reduce(
        (sum, { a, b }) =>
          sum + (a.acknowledged.get(one.url) ?? 0) + (b.acknowledged.get(two.url) ?? 0),
        0,
      );
    const peaks: number[] = [NaN, NaN];
    start = performance.now();
    // Half-way by the servers' count: the devices write faster than the servers confirm.
    const killing = kill
      ? until(() => acknowledged() >= half).then(async (reached) => {
          if (!reached) throw new Error('half of the events were never acknowledged');
          peaks[0] = peakRssMb(one.pid);
          await one.kill();
        })
      : null;
    await Promise.all(
      pairs.flatMap(({ a, b }) =>
        [
          [a, 'A'],
          [b, 'B'],
        ].map(async ([device, name]) => {
          for (let n = 0; n < EVENTS; n++) {
            await (device as TestDevice).append(lend(name as string, n));
            // Lets the other devices take turns, as real devices' changes interleave.
            await new Promise((resolve) => setImmediate(resolve));
          }
        }),
      ),
    );
    let ackedAtKill = 0;
    let ackedMissingInDb = 0;
    if (killing !== null) {
      await killing;
      // What instance 1 acknowledged is final now; check it is all in the database.
      const acked = pairs.map(({ a }) => a.acknowledged.get(one.url) ?? 0);
      ackedAtKill = acked.reduce((s, n) => s + n, 0);
      for (const [i, { space }] of pairs.entries()) {
        const stored = (await eventsOf(space.key, await store.loadDocument(space.space))) as {
          device: string;
          n: number;
        }[];
        const have = new Set(stored.filter((e) => e.device === 'A').map((e) => e.n));
        for (let n = 0; n < (acked[i] ?? 0); n++) if (!have.has(n)) ackedMissingInDb++;
      }
    }
    const converged = await until(() => devices.every((d) => d.events.length === 2 * EVENTS));
    const convergeMs = converged ? performance.now() - start : null;
    if (!kill) peaks[0] = peakRssMb(one.pid);
    peaks[1] = peakRssMb(two.pid);

    let missing = 0;
    for (const { space, a, b } of pairs) {
      for (const device of [a, b]) {
        const events = (await eventsOf(space.key, Y.encodeStateAsUpdate(device.doc))) as {
          device: string;
          n: number;
        }[];
        const keys = new Set(events.map((e) => `${e.device}${e.n}`));
        for (const name of ['A', 'B']) {
          for (let n = 0; n < EVENTS; n++) if (!keys.has(`${name}${n}`)) missing++;
        }
      }
    }
    return {
      connectMs,
      convergeMs,
      peakRssMb: peaks,
      expected: devices.length * 2 * EVENTS,
      missing,
      ackedAtKill,
      ackedMissingInDb,
      moved: devices.filter((d) => d.moves > 0).length,
    };
  } finally {
    for (const d of devices) d.close();
    await Promise.all(instances.map((i) => i.stop()));
    await store.close();
  }
}

const seconds = (ms: number | null): string =>
  ms === null ? 'not converged' : `${(ms / 1000).toFixed(2)} s`;
const mb = (n: number): string => `${n.toFixed(0)} MB`;

export async function run(): Promise<void> {
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  try {
    const baseline = await scenario(postgres, redis, 1, false);
    console.log(
      `baseline, 1 class × 2 devices × ${EVENTS} events over 2 instances: converged in ${seconds(baseline.convergeMs)}`,
    );
    const runs = [
      { kill: false, nodeOptions: UNIT_NODE_OPTIONS, name: '' },
      { kill: true, nodeOptions: UNIT_NODE_OPTIONS, name: ', instance 1 killed half-way' },
      { kill: false, nodeOptions: '', name: ", Node's default heap settings" },
    ];
    for (const { kill, nodeOptions, name } of runs) {
      const o = await scenario(postgres, redis, CLASSES, kill, nodeOptions);
      const ratio =
        o.convergeMs === null || baseline.convergeMs === null
          ? ''
          : ` (${(o.convergeMs / baseline.convergeMs).toFixed(0)}× the baseline)`;
      console.log(`\n${CLASSES} classes × 2 devices × ${EVENTS} events over 2 instances${name}:`);
      console.log(`  devices connected and synced in ${seconds(o.connectMs)}`);
      console.log(
        `  every device converged in ${seconds(o.convergeMs)}${ratio}; goal ≤ ${GOAL_MS / 1000} s`,
      );
      console.log(
        `  peak RSS: instance 1 ${mb(o.peakRssMb[0] ?? NaN)}${kill ? ' (at its kill)' : ''}, ` +
          `instance 2 ${mb(o.peakRssMb[1] ?? NaN)}; goal ≤ ${GOAL_RSS_MB} MB each`,
      );
      console.log(`  events missing on the devices: ${o.missing} of ${o.expected}`);
      if (kill) {
        console.log(
          `  acknowledged by instance 1 before its kill: ${o.ackedAtKill}, of which missing in the database: ${o.ackedMissingInDb}`,
        );
        console.log(`  devices that moved to instance 2: ${o.moved}`);
      }
    }
    const { found, rows } = await readableTexts(postgres.url, [...PUPILS, ...TITLES]);
    console.log(
      `\nPostgreSQL's tables (${rows} rows) searched for every pupil name and title used: ${found.length} found`,
    );
  } finally {
    await Promise.all([postgres.stop(), redis.stop()]);
  }
}
