import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Equatable, StateHolder } from '../../core/state_holder.ts';

/** Anything a provider can own: a state holder, or any object with a `close`. */
export interface Closable {
  close(): Promise<void> | void;
}

// Classes are used as keys, so abstract and private-constructor classes work too.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type HolderType<H> = abstract new (...args: any[]) => H;

/** Reads a holder from the providers around the one being created. */
export type ReadHolder = <H extends Closable>(type: HolderType<H>) => H;

class HolderSlot<H extends Closable> {
  private _holder: H | null = null;
  private _mounted = false;
  private _closed = false;
  private _closing: Promise<void> | null = null;
  // Slots of the nearest providers below: their holders may have been made from this one.
  private readonly _children = new Set<HolderSlot<Closable>>();

  constructor(
    readonly type: HolderType<H>,
    private readonly _create: (read: ReadHolder) => H,
    private readonly _parent: HolderScope | null,
  ) {}

  get(): H {
    if (this._holder === null) {
      if (this._closed) throw new Error(`${this.type.name} was read after its provider went away.`);
      this._holder = this._create((type) => readFrom(this._parent, type));
    }
    return this._holder;
  }

  mount(): void {
    this._mounted = true;
    this._parent?.slot._children.add(this);
  }

  unmount(): void {
    this._mounted = false;
    // StrictMode unmounts and mounts again within one commit; only a real unmount stays
    // unmounted once the microtask runs.
    queueMicrotask(() => {
      if (!this._mounted) void this._close();
    });
  }

  private _close(): Promise<void> {
    this._closing ??= (async () => {
      this._closed = true;
      // React runs the outer cleanups first; holders made from this one must close before it
      // does, while they can still use it.
      await Promise.all([...this._children].map((child) => child._close()));
      this._parent?.slot._children.delete(this);
      const holder = this._holder;
      this._holder = null;
      // Nobody is left to tell: the screen that owned the holder is gone.
      if (holder !== null) await Promise.resolve(holder.close()).catch(() => undefined);
    })();
    return this._closing;
  }
}

interface HolderScope {
  readonly slot: HolderSlot<Closable>;
  readonly parent: HolderScope | null;
}

const ScopeContext = createContext<HolderScope | null>(null);

function readFrom<H extends Closable>(scope: HolderScope | null, type: HolderType<H>): H {
  for (let s = scope; s !== null; s = s.parent) {
    if (s.slot.type === type) return s.slot.get() as H;
  }
  throw new Error(`No provider of ${type.name} above this element.`);
}

interface HolderProviderProps<H extends Closable> {
  readonly type: HolderType<H>;
  /** Runs the first time something below reads the holder; `read` reaches the providers above. */
  readonly create: (read: ReadHolder) => H;
  readonly children?: ReactNode;
}

/** Makes a holder available below; creates it on first read and closes it on unmount. */
export function HolderProvider<H extends Closable>({
  type,
  create,
  children,
}: HolderProviderProps<H>): ReactNode {
  const parent = useContext(ScopeContext);
  const [scope] = useState<HolderScope>(() => ({
    slot: new HolderSlot<Closable>(type, create, parent),
    parent,
  }));
  useEffect(() => {
    scope.slot.mount();
    return () => {
      scope.slot.unmount();
    };
  }, [scope]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/** The nearest provided holder of this class, created now if nothing read it before. */
export function useHolder<H extends Closable>(type: HolderType<H>): H {
  const scope = useContext(ScopeContext);
  return readFrom(scope, type);
}

/** The holder's current state; re-renders on each new one. */
export function useHolderState<S extends Equatable>(holder: StateHolder<S>): S {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = holder.listen(onChange);
      return () => {
        subscription.cancel();
      };
    },
    [holder],
  );
  return useSyncExternalStore(subscribe, () => holder.state);
}

/** One holder of a `HolderProviders` list. */
export interface HolderEntry {
  readonly type: HolderType<Closable>;
  readonly create: (read: ReadHolder) => Closable;
}

/** Pairs a holder class with how it is made, so `create` must return that class. */
export function provide<H extends Closable>(
  type: HolderType<H>,
  create: (read: ReadHolder) => H,
): HolderEntry {
  return { type, create };
}

/**
 * Providers nested in list order, as if written one inside the other: each holder may read those
 * listed before it, and closes before them. The list is read as a fixed nesting: reordering or
 * resizing it between renders remounts the providers from the first change down.
 */
export function HolderProviders({
  holders,
  children,
}: {
  readonly holders: readonly HolderEntry[];
  readonly children?: ReactNode;
}): ReactNode {
  return holders.reduceRight<ReactNode>(
    (inner, { type, create }) => (
      <HolderProvider type={type} create={create}>
        {inner}
      </HolderProvider>
    ),
    children,
  );
}
