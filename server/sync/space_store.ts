/**
 * Where the sync server keeps its spaces. A space holds one class's shared
 * document (encrypted on the devices: the server never sees its contents) and
 * the hash of the access secret. Implemented over the embedded SQLite file and
 * over PostgreSQL; every method is one atomic statement or transaction.
 */
export interface SpaceStore {
  /** False when the space already exists; the existing one is left untouched. */
  createSpace(space: string, secretHash: string, now: number): Promise<boolean>;
  /** Null when there is no such space. */
  secretHash(space: string): Promise<string | null>;
  /** The document's Yjs state, or null when nothing was stored yet. */
  loadDocument(space: string): Promise<Uint8Array | null>;
  /** Replaces the document's state and marks the space as used at `now`. */
  storeDocument(space: string, state: Uint8Array, now: number): Promise<void>;
  /**
   * Where present, each update a device sends is written here before the device is told it
   * arrived, and `loadDocument` includes it; a store folds it into the state.
   */
  appendUpdate?(space: string, update: Uint8Array): Promise<void>;
  deleteSpace(space: string): Promise<void>;
  /** Deletes every space last used before `cutoff`; returns how many went. */
  deleteIdleSince(cutoff: number): Promise<number>;
  close(): Promise<void>;
}
