/*
 * Drives FairGate with jobs that end only when a test says so, which lets each test choose when a
 * place comes free and read the resulting order from `started`. The cases cover fairness between
 * clients, separate bounds per service, the limit on waiting jobs, and timeouts and pauses run on
 * manual timers.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../src/shared/testing/manual_timers.ts';
import { FairGate, GateRefusal } from './fair_gate.ts';

/** Jobs that end when the test says, noting the order in which they started. */
function jobs() {
  const started: string[] = [];
  const running = new Map<string, () => void>();
  return {
    started,
    // The name is noted when the gate calls the inner function, not when the job is queued.
    job: (name: string) => () =>
      new Promise<string>((resolve) => {
        started.push(name);
        running.set(name, () => {
          resolve(name);
        });
      }),
    // Finishing a job that has not started does nothing, so tests must name jobs in an order the
    // gate can really have started them.
    finish: async (name: string): Promise<void> => {
      running.get(name)?.();
      running.delete(name);
      // Lets the gate hand the freed place on.
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

/**
 * The gate starts jobs in a promise callback, so `started` fills only after pending microtasks
 * have run.
 */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('FairGate', () => {
  it('gives a free place to the client with the fewest under way, then to the one served longest ago', async () => {
    const gate = new FairGate({ perService: 2, maxWaitingPerClient: 100 });
    const { started, job, finish } = jobs();
    const all = ['a1', 'a2', 'a3', 'a4', 'a5', 'a6'].map((n) => gate.run('shop', 'a', job(n)));
    all.push(gate.run('shop', 'b', job('b1')), gate.run('shop', 'c', job('c1')));
    await settle();
    // When a1 ends, a still has one job under way and b and c have none; b asked first and wins
    // the tie. When a2 ends, a and c both have none, but c was never served, so c1 goes before a3.
    for (const name of ['a1', 'a2', 'b1', 'c1', 'a3', 'a4', 'a5', 'a6']) await finish(name);
    // b and c each came in behind four of a's, and were served before them.
    expect(started).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'a4', 'a5', 'a6']);
    expect(await Promise.all(all)).toHaveLength(8);
  });

  it('keeps one service to its bound while another goes on', async () => {
    const gate = new FairGate({ perService: 1, maxWaitingPerClient: 100 });
    const { started, job, finish } = jobs();
    const shop = [gate.run('shop', 'a', job('s1')), gate.run('shop', 'a', job('s2'))];
    const covers = gate.run('covers', 'a', job('c1'));
    await settle();
    expect(started).toEqual(['s1', 'c1']);
    // This frees a place at covers only; s2 still waits for s1.
    await finish('c1');
    await finish('s1');
    await finish('s2');
    await Promise.all([...shop, covers]);
    expect(started).toEqual(['s1', 'c1', 's2']);
  });

  it("refuses a client's job at once beyond its fill waiting, over all services, and no other client's", async () => {
    const gate = new FairGate({ perService: 1, maxWaitingPerClient: 2 });
    const { job, finish } = jobs();
    const kept = [
      gate.run('shop', 'a', job('a1')), // under way, not waiting
      gate.run('shop', 'a', job('a2')),
      gate.run('shop', 'b', job('b1')),
    ];
    await settle();
    kept.push(gate.run('covers', 'c', job('c1')), gate.run('covers', 'a', job('a3')));
    // a2 waits at shop and a3 at covers, which makes two, so a4 is refused although the service it
    // asks for is idle.
    await expect(gate.run('other', 'a', job('a4'))).rejects.toEqual(
      new GateRefusal('client queue full'),
    );
    for (const name of ['c1', 'a3', 'a1', 'b1', 'a2']) await finish(name);
    expect(await Promise.all(kept)).toEqual(['a1', 'a2', 'b1', 'c1', 'a3']);
    // Its waiting ones gone, the client may wait again.
    const again = gate.run('shop', 'a', job('a5'));
    await settle();
    await finish('a5');
    expect(await again).toBe('a5');
  });

  it('drops a job whose turn did not come in time, and a paused service starts nothing until its time', async () => {
    const timers = new ManualTimers();
    const gate = new FairGate({ perService: 1, maxWaitingPerClient: 10, timers });
    const { started, job, finish } = jobs();
    const first = gate.run('shop', 'a', job('a1'), 100);
    const late = gate.run('shop', 'b', job('b1'), 100);
    await settle();
    timers.advance(100);
    await expect(late).rejects.toEqual(new GateRefusal('waited too long'));
    await finish('a1');
    expect(await first).toBe('a1');

    // The pause outlives the idle moment: a service with nothing queued is kept until its time has
    // passed, so b2 still finds it paused.
    gate.pause('shop', 500);
    expect(gate.pausedFor('shop')).toBe(500);
    const paused = gate.run('shop', 'b', job('b2'));
    await settle();
    expect(started).toEqual(['a1']);
    timers.advance(500);
    await settle();
    expect(started).toEqual(['a1', 'b2']);
    await finish('b2');
    expect(await paused).toBe('b2');
    expect(gate.pausedFor('shop')).toBe(0);
  });
});
