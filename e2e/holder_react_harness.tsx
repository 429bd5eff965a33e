// Loaded by the holder provider test into a blank page: providers under StrictMode (the outer two
// from one list), with holders that record when they are made, listened to and closed.
import { StrictMode, useEffect, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import {
  HolderProvider,
  HolderProviders,
  provide,
  useHolder,
  useHolderState,
} from '../src/presentation/app/holder_react.tsx';
import { StateHolder, type Subscription, type Equatable } from '../src/core/state_holder.ts';

class Count implements Equatable {
  constructor(readonly value: number) {}
  equals(other: unknown): boolean {
    return other instanceof Count && other.value === this.value;
  }
}

const events: string[] = [];

class Probe extends StateHolder<Count> {
  readonly id: number;
  listeners = 0;

  constructor(private readonly _name: string) {
    super(new Count(0));
    this.id = events.filter((e) => e.startsWith(`create ${_name}`)).length + 1;
    events.push(`create ${this.label}`);
  }

  get label(): string {
    return `${this._name}#${this.id}`;
  }

  override listen(fn: (state: Count) => void): Subscription {
    const subscription = super.listen(fn);
    this.listeners++;
    let cancelled = false;
    return {
      cancel: () => {
        if (!cancelled) this.listeners--;
        cancelled = true;
        subscription.cancel();
      },
    };
  }

  override async close(): Promise<void> {
    events.push(`close ${this.label}`);
    // A close that takes a while, as a box flushing to disk does.
    await new Promise((resolve) => setTimeout(resolve, 20));
    events.push(`closed ${this.label}`);
    return super.close();
  }
}

class Outer extends Probe {
  constructor() {
    super('Outer');
  }
}

class Inner extends Probe {
  constructor(readonly outer: Outer) {
    super('Inner');
  }
}

class Unread extends Probe {
  constructor() {
    super('Unread');
  }
}

let outers: Outer[] = [];
let inners: Inner[] = [];
let seenOuter: Outer | null = null;
let renders = 0;
let setView: ((view: View) => void) | null = null;
let root: Root | null = null;

interface View {
  readonly inner: boolean;
  readonly consumer: boolean;
}

function Consumer(): ReactNode {
  // Inner first: its creation is what makes the outer holder.
  const inner = useHolder(Inner);
  const outer = useHolder(Outer);
  const { value } = useHolderState(outer);
  useEffect(() => {
    seenOuter = outer;
    // Every commit, so each state shown counts once whatever StrictMode replays in render.
    renders++;
  });
  return <output data-testid="count">{`${value} ${inner.label}`}</output>;
}

function Tree(): ReactNode {
  const [view, set] = useState<View>({ inner: true, consumer: false });
  useEffect(() => {
    setView = set;
  }, []);
  return (
    <HolderProviders
      holders={[
        provide(Outer, () => {
          const outer = new Outer();
          outers.push(outer);
          // A state that arrives before anything below has subscribed, as a box opening does.
          queueMicrotask(() => {
            outer.emit(new Count(1));
          });
          return outer;
        }),
        provide(Unread, () => new Unread()),
      ]}
    >
      {view.inner ? (
        <HolderProvider
          type={Inner}
          create={(read) => {
            const inner = new Inner(read(Outer));
            inners.push(inner);
            return inner;
          }}
        >
          {view.consumer ? <Consumer /> : null}
        </HolderProvider>
      ) : null}
    </HolderProviders>
  );
}

export interface Report {
  /** The tree has committed and run its effects. */
  readonly mounted: boolean;
  readonly events: readonly string[];
  /** Every Inner was given the one Outer, and the consumer read that same one. */
  readonly oneOuter: boolean;
  readonly outerListeners: number;
  readonly outerClosed: boolean;
  readonly renders: number;
}

export function mount(): void {
  events.length = 0;
  outers = [];
  inners = [];
  seenOuter = null;
  renders = 0;
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  root.render(
    <StrictMode>
      <Tree />
    </StrictMode>,
  );
}

export function show(view: View): void {
  if (setView === null) throw new Error('Not mounted.');
  setView(view);
}

export function emit(value: number): void {
  const outer = outers[0];
  if (outer === undefined) throw new Error('No outer holder yet.');
  outer.emit(new Count(value));
}

export function unmount(): void {
  root?.unmount();
  root = null;
}

export function report(): Report {
  const outer = outers[0];
  return {
    mounted: setView !== null,
    events: [...events],
    oneOuter:
      outers.length === 1 && seenOuter === outer && inners.every((inner) => inner.outer === outer),
    outerListeners: outer?.listeners ?? 0,
    outerClosed: outer?.isClosed ?? false,
    renders,
  };
}
