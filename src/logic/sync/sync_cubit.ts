import * as Y from 'yjs';
import { StateHolder } from '../../core/state_holder.ts';
import type { BoxKey } from '../../data/box/box_object.ts';
import { ReplacedFile } from '../../data/device/replaced_file.ts';
import type { Book } from '../../data/models/book.ts';
import { LoanRecord } from '../../data/models/loan_record.ts';
import { DateTime } from '../../core/date_time.ts';
import { COVERS_DIR } from '../../data/storage_layout.ts';
import {
  BLOB_CAP,
  EventCipher,
  sealedSize,
  fromBase64Url,
  toBase64Url,
} from '../../data/sync/event_cipher.ts';
import {
  eventId,
  type CopyChange,
  type PupilLists,
  type SyncEvent,
} from '../../data/sync/sync_event.ts';
import { SyncJournal, type Known } from '../../data/sync/sync_journal.ts';
import { SPACE_FILE, SYNC_DIR } from '../../data/sync/sync_layout.ts';
import type { Clock } from '../../platform/clock/clock.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import { joinPath } from '../../platform/files/path.ts';
import { boxPlan, localChanges, type CopyNaming } from './class_diff.ts';
import { foldEvents, type ClassFold } from './class_fold.ts';
import { parsePairingCode, formatPairingCode, type PairingCode } from './pairing_code.ts';
import { SyncOvertakenError, type SharedBooks } from './shared_books.ts';
import type { LinkFactory, SyncLink } from './sync_link.ts';
import {
  NotSharing,
  Sharing,
  SyncError,
  type SyncConnection,
  type SyncFailure,
  type SyncState,
} from './sync_state.ts';

/** The sync server's spaces, over HTTP. */
export interface SpaceClient {
  /** Rejects with a SyncError. */
  create(server: string, space: string, secret: string): Promise<void>;
  remove(server: string, space: string, secret: string): Promise<void>;
}

/** The device's own class, kept aside while a join is not yet confirmed. */
export interface JoinBackup {
  keep(): Promise<void>;
  /** Puts it back in place of the joined class. */
  restore(): Promise<void>;
  drop(): Promise<void>;
}

/** The teacher's own pupil list (the pupil file); `changed` tells its holder to read it again. */
export interface SharedPupils {
  read(): Promise<PupilLists>;
  write(lists: PupilLists): Promise<void>;
  changed?(): void;
}

/** The reading history: its ended lendings take the times of the events. */
export interface SharedHistory {
  aligned(loans: readonly LoanRecord[]): Promise<void>;
}

export interface SyncDeps {
  readonly files: FileSystem;
  readonly clock: Clock;
  readonly books: SharedBooks;
  readonly subtle: SubtleCrypto;
  readonly random: (bytes: Uint8Array<ArrayBuffer>) => void;
  readonly spaces: SpaceClient;
  readonly link: LinkFactory;
  readonly backup?: JoinBackup;
  readonly pupils?: SharedPupils;
  readonly history?: SharedHistory;
}

interface SpaceFile {
  readonly code: string;
  readonly device: string;
  readonly joinBackup: boolean;
  /** A merging join not yet confirmed: the device's own books stay off the space until then. */
  readonly held?: boolean;
  /** A join whose class has not yet been taken in: it is finished at the next start. */
  readonly joining?: JoinMode | null;
}

type JoinMode = 'replace' | 'merge';

/** Changes per event of a bulk action: one batch of events, each well under the blob cap. */
const CHANGES_PER_EVENT = 400;
/** The journal is rewritten whole, one update for all, once it holds this many. */
const REWRITE_AT = 512;
const LOCAL = Symbol('local');
const COVERS_AT_ONCE = 32;
const encoder = new TextEncoder();

const sameKnown = (a: Known, b: Known): boolean => {
  const ka = Object.keys(a).filter((k) => (a[k] ?? 0) > 0);
  const kb = Object.keys(b).filter((k) => (b[k] ?? 0) > 0);
  return ka.length === kb.length && ka.every((k) => a[k] === b[k]);
};

const samePupils = (a: PupilLists, b: PupilLists): boolean =>
  JSON.stringify([a.added, a.removed]) === JSON.stringify([b.added, b.removed]);

function failureOf(reason: string): SyncFailure {
  if (reason.includes('wrong secret')) return 'wrong-secret';
  if (reason.includes('unknown space')) return 'unknown-space';
  if (reason.includes('too large')) return 'too-large';
  return 'refused';
}

/** One space joined: the document, its connection, the device's journal. */
interface Session {
  readonly code: PairingCode;
  readonly device: string;
  joinBackup: boolean;
  /** See `SpaceFile.held`. */
  held: boolean;
  joining: JoinMode | null;
  readonly cipher: EventCipher;
  readonly doc: Y.Doc;
  readonly journal: SyncJournal;
  link: SyncLink | null;
  readonly events: Map<string, SyncEvent>;
  /** Opening blobs runs ahead; the fold waits for all that came so far. */
  opening: Promise<void>;
  seq: number;
  clock: number;
  online: boolean;
  synced: boolean;
  /** The server's state has come in at least once since the connection began. */
  received: boolean;
  failure: SyncFailure | null;
  lastSynced: number | null;
  fold: ClassFold;
  journalBroken: boolean;
  firstSync: { resolve: () => void; reject: (e: SyncError) => void } | null;
  /** Raised with each event learned, so a fold is made again only when something came. */
  version: number;
  folds: Map<string, ClassFold>;
  /** A join not yet taken in: nothing is recorded or folded before it decides what stays. */
  holding: boolean;
  /** Covers of the books here too large to travel. */
  coversLeftOut: number;
}

/**
 * Shares the class with other devices. The box stays the truth: each change the teacher makes
 * is found by comparing the box with the fold it last matched, sealed as events, put in the
 * journal, and only then into the shared document; events from other devices are folded and
 * written into the box in one write per arrival.
 */
export class SyncCubit extends StateHolder<SyncState> {
  private _session: Session | null = null;
  private _jobs: Promise<void> = Promise.resolve();
  private _booksListener: { cancel(): void } | null = null;
  private _ending = false;
  /** The fold's history last given to the reading history. */
  private _alignedHistory: ClassFold['history'] | null = null;

  constructor(private readonly _deps: SyncDeps) {
    super(new NotSharing());
  }

  private async _spaceFile(): Promise<ReplacedFile> {
    return new ReplacedFile(
      this._deps.files,
      joinPath(await SyncJournal.directory(this._deps.files), SPACE_FILE),
    );
  }

  /** Takes up sharing again at start when the device shares; otherwise does nothing. */
  async open(): Promise<void> {
    const file = await this._spaceFile();
    const bytes = await file.read();
    if (bytes === null) return;
    const saved = JSON.parse(new TextDecoder().decode(bytes)) as SpaceFile;
    const code = parsePairingCode(saved.code);
    if (code === null) throw new SyncError('storage', 'The sharing file is damaged.');
    const joining = saved.joining ?? null;
    const session = await this._start(code, saved.device, saved.joinBackup, joining !== null);
    session.held = saved.held === true;
    session.joining = joining;
    await this._queue(() => this._settleStart());
    // Stopped before the class was taken in: taken in once the space answers, as it would have been.
    if (joining !== null) {
      this._background(() => this._finishJoin(session, joining, { touched: false }), false);
    }
  }

  pairingCode(): PairingCode | null {
    return this._session?.code ?? null;
  }

  hasOwnBooks(): boolean {
    return this._deps.books.syncRecords().size > 0;
  }

  /** Creates a space on `serverUrl`, uploads the class and keeps it in step. */
  async share(serverUrl: string): Promise<PairingCode> {
    if (this._session !== null) await this.stop();
    const code = this._newCode(serverUrl);
    await this._deps.spaces.create(code.server, code.space, code.secret);
    try {
      await this._begin(code, this._randomId(8), false);
      await this._queue(() => this._record());
    } catch (error) {
      await this._leave().catch(() => undefined);
      throw error instanceof SyncError ? error : new SyncError('storage', String(error));
    }
    return code;
  }

  /**
   * Takes the class of the space. `replace` puts it in place of the device's books, `merge`
   * adds the device's books to it; either way the device's own class is kept in the backup
   * until `confirmJoin`.
   */
  async join(code: PairingCode, mode: 'replace' | 'merge'): Promise<void> {
    if (this._session !== null) await this.stop();
    const backup = this._deps.backup;
    const keep = backup !== undefined && this.hasOwnBooks();
    if (keep) await backup.keep();
    const box = { touched: false };
    try {
      const session = await this._begin(code, this._randomId(8), keep, mode);
      await this._finishJoin(session, mode, box);
    } catch (error) {
      await this._leave();
      // Once the joined class went into the box, only the backup still holds the device's own.
      if (keep && box.touched) await backup.restore().catch(() => undefined);
      else if (keep) await backup.drop().catch(() => undefined);
      throw error instanceof SyncError ? error : new SyncError('storage', String(error));
    }
  }

  private async _finishJoin(
    session: Session,
    mode: JoinMode,
    box: { touched: boolean },
  ): Promise<void> {
    const refused = session.failure;
    if (refused !== null && refused !== 'storage') throw new SyncError(refused);
    if (!session.received) {
      await new Promise<void>((resolve, reject) => {
        session.firstSync = { resolve, reject };
      });
    }
    await session.opening;
    session.held = session.joinBackup && mode === 'merge';
    await this._saveSpace(session);
    await this._queue(async () => {
      session.holding = false;
      box.touched = true;
      if (mode === 'replace') await this._replace(session);
      await this._apply();
    });
    session.joining = null;
    await this._saveSpace(session);
  }

  /** The joined class stays; the device's earlier class is let go. */
  async confirmJoin(): Promise<void> {
    const session = this._session;
    if (session === null || !session.joinBackup) return;
    await this._deps.backup?.drop();
    session.joinBackup = false;
    session.held = false;
    await this._saveSpace(session);
    this._emitState();
    await this._queue(() => this._record());
  }

  /** Leaves the space joined and puts the device's own class back. */
  async cancelJoin(): Promise<void> {
    const session = this._session;
    if (session === null) return;
    const kept = session.joinBackup;
    await this._leave();
    if (kept) await this._deps.backup?.restore();
  }

  /**
   * A new space, secret and key, the class uploaded to it, the old space deleted: a device
   * that is not given the new code can no longer read or write.
   */
  async removeOtherDevices(): Promise<PairingCode> {
    const session = this._session;
    if (session === null) throw new SyncError('refused', 'The class is not shared.');
    const old = session.code;
    const code = this._newCode(old.server);
    await this._deps.spaces.create(code.server, code.space, code.secret);
    await this._leave();
    await this._begin(code, session.device, false);
    await this._queue(() => this._record());
    await this._deps.spaces.remove(old.server, old.space, old.secret).catch(() => undefined);
    return code;
  }

  /** Leaves the space; the class stays on the device as it is. */
  async stop(): Promise<void> {
    await this._leave();
  }

  /** The teacher's choice for a conflict: `keep` is the index of the side kept. */
  async resolve(id: string, keep: number): Promise<void> {
    await this._queue(async () => {
      const session = this._needSession();
      const conflict = session.fold.toCheck.find((c) => c.id === id);
      const side = conflict?.sides[keep];
      if (conflict === undefined || side === undefined) return;
      const prev = session.fold.heads.get(conflict.copy) ?? [];
      const change: CopyChange =
        side.removed || side.loan === null
          ? { copy: conflict.copy, prev, remove: true, resolve: true }
          : { copy: conflict.copy, prev, live: true, loan: side.loan, resolve: true };
      await this._publish(session, [this._event(session, { copies: [change] })], {});
      await this._apply();
    });
  }

  /** For tests and the bench: the network goes until `reconnect`. */
  disconnect(): void {
    const session = this._session;
    if (session === null) return;
    session.link?.destroy();
    session.link = null;
    session.online = false;
    session.synced = false;
    this._emitState();
  }

  reconnect(): void {
    const session = this._session;
    if (session !== null && session.link === null) this._connect(session);
  }

  /** Resolves once every change known so far is folded and written. */
  settled(): Promise<void> {
    return this._queue(async () => {
      await this._session?.opening;
      await this._record();
      await this._apply();
    });
  }

  /** The fold of every event this device holds. */
  get fold(): ClassFold | null {
    return this._session?.fold ?? null;
  }

  override async close(): Promise<void> {
    this._ending = true;
    await this._jobs;
    const session = this._session;
    this._session = null;
    this._booksListener?.cancel();
    session?.link?.destroy();
    await session?.journal.close().catch(() => undefined);
    await super.close();
  }

  // ---- sessions ----

  private _newCode(server: string): PairingCode {
    return {
      server,
      space: this._randomId(16),
      secret: this._randomId(32),
      key: this._randomId(32),
    };
  }

  private _randomId(bytes: number): string {
    const out = new Uint8Array(bytes);
    this._deps.random(out);
    return toBase64Url(out);
  }

  private async _saveSpace(session: Session): Promise<void> {
    const saved: SpaceFile = {
      code: formatPairingCode(session.code),
      device: session.device,
      joinBackup: session.joinBackup,
      held: session.held,
      joining: session.joining,
    };
    await (await this._spaceFile()).write(encoder.encode(JSON.stringify(saved)));
  }

  /** A fresh space on this device: its files, then the connection. */
  private async _begin(
    code: PairingCode,
    device: string,
    joinBackup: boolean,
    joining: JoinMode | null = null,
  ): Promise<Session> {
    const { files } = this._deps;
    await files.createDirectory(joinPath(await files.documentsDirectory(), SYNC_DIR));
    await SyncJournal.remove(files);
    const session = await this._start(code, device, joinBackup, joining !== null);
    session.joining = joining;
    await this._saveSpace(session);
    return session;
  }

  private async _start(
    code: PairingCode,
    device: string,
    joinBackup: boolean,
    holding = false,
  ): Promise<Session> {
    const cipher = await EventCipher.fromRawKey(this._deps.subtle, this._deps.random, code.key);
    const journal = await SyncJournal.open(this._deps.files);
    const doc = new Y.Doc();
    const session: Session = {
      code,
      device,
      joinBackup,
      held: false,
      joining: null,
      cipher,
      doc,
      journal,
      link: null,
      events: new Map(),
      opening: Promise.resolve(),
      seq: 0,
      clock: 0,
      online: false,
      synced: false,
      received: false,
      failure: null,
      lastSynced: null,
      fold: foldEvents([]),
      journalBroken: false,
      firstSync: null,
      holding,
      version: 0,
      folds: new Map(),
      coversLeftOut: 0,
    };
    for (const update of journal.state.updates) Y.applyUpdate(doc, update);
    const items = doc.getArray<Uint8Array>('events');
    this._opened(session, items.toArray());
    await session.opening;
    doc.on('update', (update: Uint8Array) => {
      this._journalUpdate(session, update);
    });
    for (const blob of journal.state.sealed) {
      const event = await cipher.open(blob);
      if (event === null) continue;
      session.seq = Math.max(session.seq, event.seq);
      // Sealed and journaled, but the document's change did not reach the disk: again.
      if (!session.events.has(eventId(event))) {
        doc.transact(() => {
          items.push([blob]);
        }, LOCAL);
        session.events.set(eventId(event), event);
        session.version += 1;
      }
    }
    items.observe((change) => {
      const added: Uint8Array[] = [];
      for (const part of change.changes.delta) {
        if (Array.isArray(part.insert)) added.push(...(part.insert as Uint8Array[]));
      }
      this._opened(session, added);
      if (change.transaction.origin !== LOCAL) this._background(() => this._apply());
    });
    this._session = session;
    this._booksListener ??= this._deps.books.listen(() => {
      this._background(() => this._record());
    });
    this._connect(session);
    this._emitState();
    return session;
  }

  private _connect(session: Session): void {
    session.link = this._deps.link(session.code, session.doc, {
      online: (connected) => {
        session.online = connected;
        if (!connected) session.synced = false;
        this._emitState();
      },
      received: () => {
        // A join needs the space's class, not yet the server's word on this device's own.
        const first = session.firstSync;
        session.firstSync = null;
        session.received = true;
        first?.resolve();
      },
      caughtUp: () => {
        this._caughtUp(session);
      },
      refused: (reason) => {
        session.failure = failureOf(reason);
        session.firstSync?.reject(new SyncError(session.failure, reason));
        session.firstSync = null;
        this._emitState();
      },
    });
  }

  private _opened(session: Session, blobs: readonly Uint8Array[]): void {
    if (blobs.length === 0) return;
    const opening = Promise.all(blobs.map((blob) => session.cipher.open(blob)));
    session.opening = session.opening.then(async () => {
      for (const event of await opening) {
        if (event === null) continue;
        session.events.set(eventId(event), event);
        session.version += 1;
        session.clock = Math.max(session.clock, event.clock);
        if (event.device === session.device) session.seq = Math.max(session.seq, event.seq);
      }
    });
  }

  private _journalUpdate(session: Session, update: Uint8Array): void {
    session.journal.append({ update }).catch(() => {
      // Events the disk does not hold are not folded into the box: the next start gets them again.
      session.journalBroken = true;
      session.failure = 'storage';
      this._emitState();
    });
  }

  private _caughtUp(session: Session): void {
    const first = session.firstSync;
    session.firstSync = null;
    session.synced = true;
    session.failure = null;
    session.lastSynced = this._deps.clock.now().millisecondsSinceEpoch;
    first?.resolve();
    const acked = session.seq;
    if (acked > session.journal.state.acked) {
      session.journal.append({ acked }).then(
        () => {
          this._emitState();
        },
        () => undefined,
      );
    }
    this._emitState();
  }

  private async _leave(): Promise<void> {
    await this._jobs;
    const session = this._session;
    this._session = null;
    if (session !== null) {
      session.link?.destroy();
      await session.journal.close().catch(() => undefined);
    }
    await SyncJournal.remove(this._deps.files);
    this._emitState();
  }

  private _needSession(): Session {
    if (this._session === null) throw new SyncError('refused', 'The class is not shared.');
    return this._session;
  }

  /** Work no caller waits for: a failure ends in the state, for the screens to tell. */
  private _background(job: () => Promise<void>, queued = true): void {
    (queued ? this._queue(job) : job()).catch((error: unknown) => {
      const session = this._session;
      if (session === null) return;
      session.failure = error instanceof SyncError ? error.failure : 'storage';
      this._emitState();
    });
  }

  private _queue(job: () => Promise<void>): Promise<void> {
    const run = this._jobs.then(job);
    this._jobs = run.catch(() => undefined);
    return run;
  }

  private _emitState(): void {
    if (this._ending || this.isClosed) return;
    const session = this._session;
    if (session === null) {
      this.emit(new NotSharing());
      return;
    }
    const pending = Math.max(0, session.seq - session.journal.state.acked);
    let connection: SyncConnection;
    if (session.failure !== null && session.failure !== 'storage') connection = 'failed';
    else if (!session.online) connection = 'offline';
    else if (session.synced && pending === 0) connection = 'synced';
    else connection = 'waiting';
    this.emit(
      new Sharing(
        connection,
        pending,
        session.lastSynced,
        session.failure,
        session.fold.toCheck.map(({ id, kind, title, barcode, sides }) => ({
          id,
          kind,
          title,
          barcode,
          sides: sides.map(({ pupil, at, device, removed }) => ({ pupil, at, device, removed })),
        })),
        session.joinBackup,
        session.coversLeftOut,
      ),
    );
  }

  // ---- the box and the events ----

  private _naming(session: Session, extra?: ReadonlyMap<BoxKey, string>): CopyNaming {
    const { state } = session.journal;
    const paths = new Map<string, string>();
    for (const [path, hash] of state.covers) if (hash !== '') paths.set(hash, path);
    const ids = extra === undefined ? state.ids : new Map([...state.ids, ...extra]);
    return {
      ids,
      hashOf: (path) => {
        const hash = state.covers.get(path);
        return hash === undefined || hash === '' ? null : hash;
      },
      pathOf: (hash) => paths.get(hash) ?? null,
    };
  }

  private _event(
    session: Session,
    body: Pick<SyncEvent, 'copies' | 'pupils' | 'cover'>,
  ): SyncEvent {
    session.seq += 1;
    session.clock += 1;
    return {
      device: session.device,
      seq: session.seq,
      clock: session.clock,
      at: this._deps.clock.now().millisecondsSinceEpoch,
      ...body,
    };
  }

  /** Seals events, journals them with what else the step learned, then shares them. */
  private async _publish(
    session: Session,
    events: readonly SyncEvent[],
    extra: {
      named?: [BoxKey, string][];
      covers?: [string, string][];
      applied?: Known;
    },
  ): Promise<void> {
    const blobs = await Promise.all(events.map((e) => session.cipher.seal(e)));
    const before = { seq: session.seq - events.length, clock: session.clock - events.length };
    try {
      await session.journal.append({ sealed: blobs, ...extra });
    } catch (error) {
      session.seq = before.seq;
      session.clock = before.clock;
      session.failure = 'storage';
      this._emitState();
      throw new SyncError('storage', String(error));
    }
    for (const event of events) session.events.set(eventId(event), event);
    session.version += 1;
    const items = session.doc.getArray<Uint8Array>('events');
    if (blobs.length > 0) {
      session.doc.transact(() => {
        items.push(blobs);
      }, LOCAL);
    }
    session.fold = this._foldOf(session);
    this._emitState();
  }

  /** Learns the hash of each cover file not met before; a cover too large to travel gets none. */
  private async _coverEvents(
    session: Session,
    records: ReadonlyMap<BoxKey, Book>,
  ): Promise<{ covers: [string, string][]; events: SyncEvent[] }> {
    const known = session.journal.state.covers;
    const covers: [string, string][] = [];
    const events: SyncEvent[] = [];
    const seen = new Set<string>();
    const sent = new Set(session.fold.covers.keys());
    let leftOut = 0;
    for (const book of records.values()) {
      const path = book.cover;
      if (path === null || seen.has(path)) continue;
      seen.add(path);
      if (known.has(path)) {
        if (known.get(path) === '') leftOut++;
        continue;
      }
      let bytes: Uint8Array<ArrayBuffer>;
      try {
        bytes = (await this._deps.files.readBytes(path)) as Uint8Array<ArrayBuffer>;
      } catch {
        continue;
      }
      const digest = new Uint8Array(await this._deps.subtle.digest('SHA-256', bytes));
      const hash = toBase64Url(digest.slice(0, 18));
      if (sent.has(hash)) {
        covers.push([path, hash]);
        continue;
      }
      const event = this._event(session, { cover: { hash, jpeg: toBase64Url(bytes) } });
      if (sealedSize(event) <= BLOB_CAP) {
        events.push(event);
        sent.add(hash);
        covers.push([path, hash]);
      } else {
        // Stays on this device; its copies travel without it.
        session.seq -= 1;
        session.clock -= 1;
        covers.push([path, '']);
        leftOut++;
      }
    }
    session.coversLeftOut = leftOut;
    return { covers, events };
  }

  /** The teacher's changes since the box last matched the events, as events of this device. */
  private async _record(): Promise<void> {
    const session = this._session;
    if (session === null || session.holding || session.held) return;
    await session.opening;
    const records = this._deps.books.syncRecords();
    const base = this._foldOf(session, session.journal.state.applied);
    const covers = await this._coverEvents(session, records);
    const naming = this._naming(session);
    const hashes = new Map(covers.covers);
    const withCovers: CopyNaming = {
      ...naming,
      hashOf: (path) => {
        const hash = hashes.get(path);
        return hash === undefined ? naming.hashOf(path) : hash === '' ? null : hash;
      },
    };
    const { changes, named } = localChanges(records, base, withCovers, () => this._randomId(12));
    const pupils = await this._pupilsChanged(base);
    if (
      changes.length === 0 &&
      covers.events.length === 0 &&
      named.length === 0 &&
      pupils === null
    ) {
      if (covers.covers.length > 0) await session.journal.append({ covers: covers.covers });
      return;
    }
    const events = [...covers.events];
    if (pupils !== null) events.push(this._event(session, { pupils }));
    for (let i = 0; i < changes.length; i += CHANGES_PER_EVENT) {
      events.push(this._event(session, { copies: changes.slice(i, i + CHANGES_PER_EVENT) }));
    }
    const applied = { ...session.journal.state.applied, [session.device]: session.seq };
    await this._publish(session, events, { named, covers: covers.covers, applied });
  }

  /** Before the journal says the box follows `fold`, so a crash between leaves no change unseen. */
  private async _writePupils(fold: ClassFold): Promise<void> {
    const source = this._deps.pupils;
    const session = this._session;
    if (source === undefined || session === null) return;
    if ((await this._pupilsChanged(fold)) === null) return;
    // The teacher's own change not yet sent goes out next and wins as the later event.
    const base = this._foldOf(session, session.journal.state.applied);
    if ((await this._pupilsChanged(base)) !== null) return;
    await source.write(fold.pupils);
    source.changed?.();
  }

  /** The pupil file, when it differs from the list of `fold`. */
  private async _pupilsChanged(fold: ClassFold): Promise<PupilLists | null> {
    const source = this._deps.pupils;
    if (source === undefined) return null;
    const lists = await source.read();
    return samePupils(lists, fold.pupils) ? null : { added: lists.added, removed: lists.removed };
  }

  /** The teacher changed the pupil list: it goes out like a change of the books. */
  pupilsChanged(): Promise<void> {
    return this._queue(() => this._record());
  }

  /** Writes into the box the fold of every event held, in one write. */
  private async _apply(): Promise<void> {
    const session = this._session;
    if (session === null || session.journalBroken || session.holding) return;
    await session.opening;
    // The teacher may tap while a step awaits: the box must hold no unrecorded change when planned.
    for (let tries = 0; ; tries++) {
      await this._record();
      if (!this._unrecorded(session)) break;
      // Changes that will not go into events must not be written over: told, not looped on.
      if (tries === 8) throw new SyncError('storage', 'The books could not be recorded.');
    }
    const fold = this._foldOf(session);
    session.fold = fold;
    const { journal } = session;
    if (sameKnown(fold.known, journal.state.applied)) {
      await this._alignHistory(fold);
      this._emitState();
      return;
    }
    await this._writePupils(fold);
    const coverFiles = await this._coverFiles(session, fold);
    const naming = this._naming(session);
    const plan = boxPlan(this._deps.books.syncRecords(), fold, naming);
    try {
      await this._write(session, fold.known, plan.changed, plan.added, coverFiles);
    } catch (error) {
      if (!(error instanceof SyncOvertakenError)) throw error;
      await this._apply();
      return;
    }
    await this._alignHistory(fold);
  }

  /**
   * After the box follows `fold`: this device dated the lendings that ended here by its own
   * clock when their change reached the box, where every device must keep the events' times.
   */
  private async _alignHistory(fold: ClassFold): Promise<void> {
    const history = this._deps.history;
    if (history === undefined || this._alignedHistory === fold.history) return;
    const loans: LoanRecord[] = [];
    for (const { isbn, title, pupil, lentAt, returnedAt } of fold.history) {
      if (lentAt === null || returnedAt === null) continue;
      loans.push(
        new LoanRecord(
          isbn,
          title,
          pupil,
          DateTime.fromMicroseconds(lentAt),
          DateTime.fromMilliseconds(returnedAt),
        ),
      );
    }
    try {
      await history.aligned(loans);
      this._alignedHistory = fold.history;
    } catch {
      // The history's own state tells of the failed write; the next fold tries again.
    }
  }

  private _foldOf(session: Session, upTo?: Known): ClassFold {
    const key = `${String(session.version)}|${upTo === undefined ? '*' : JSON.stringify(upTo)}`;
    let fold = session.folds.get(key);
    if (fold === undefined) {
      fold = foldEvents(session.events.values(), upTo);
      // The fold of all and the box's base are the two asked for again and again.
      if (session.folds.size >= 4) session.folds.clear();
      session.folds.set(key, fold);
    }
    return fold;
  }

  private _unrecorded(session: Session): boolean {
    if (session.held) return false;
    const base = this._foldOf(session, session.journal.state.applied);
    const records = this._deps.books.syncRecords();
    const found = localChanges(records, base, this._naming(session), () => '');
    return found.changes.length > 0;
  }

  private async _write(
    session: Session,
    upTo: Known,
    changed: readonly [BoxKey, Book | undefined][],
    added: readonly [string, Book][],
    covers: [string, string][],
  ): Promise<void> {
    const { journal } = session;
    if (changed.length === 0 && added.length === 0) {
      await journal.append({ applied: upTo, covers });
      this._emitState();
      return;
    }
    const step = { begun: false };
    try {
      await this._deps.books.syncApplied(
        changed,
        added.map(([, book]) => book),
        async (keys) => {
          const named = keys.map((key, i): [BoxKey, string] => [key, added[i]?.[0] ?? '']);
          const touched = changed.map(([key]) => key);
          await journal.append({ begin: upTo, named, touched, covers });
          step.begun = true;
        },
      );
    } catch (error) {
      if (step.begun) await journal.append({ cancel: true }).catch(() => undefined);
      if (error instanceof SyncOvertakenError) throw error;
      session.failure = 'storage';
      this._emitState();
      throw new SyncError('storage', String(error));
    }
    await journal.append({ applied: upTo, commit: true });
    if (journal.state.updates.length > REWRITE_AT && journal.state.interrupted === null) {
      await journal.rewrite(Y.encodeStateAsUpdate(session.doc), []).catch(() => undefined);
    }
    this._emitState();
  }

  /** Cover files the fold names that this device lacks, written before the box names them. */
  private async _coverFiles(session: Session, fold: ClassFold): Promise<[string, string][]> {
    const naming = this._naming(session);
    const written: [string, string][] = [];
    const wanted = new Set<string>();
    for (const copy of fold.copies.values()) {
      if (copy.cover !== null && naming.pathOf(copy.cover) === null) wanted.add(copy.cover);
    }
    if (wanted.size === 0) return written;
    const { files } = this._deps;
    const directory = joinPath(await files.documentsDirectory(), COVERS_DIR);
    await files.createDirectory(directory);
    const hashes = [...wanted].filter((hash) => fold.covers.has(hash));
    // Each file waits for its flush; several at once, as a disk takes them.
    for (let i = 0; i < hashes.length; i += COVERS_AT_ONCE) {
      await Promise.all(
        hashes.slice(i, i + COVERS_AT_ONCE).map(async (hash) => {
          const path = joinPath(directory, `sync-${hash}.jpg`);
          await files.writeBytes(path, fromBase64Url(fold.covers.get(hash) ?? ''), { flush: true });
          written.push([path, hash]);
        }),
      );
    }
    // The box write that names them journals them; until then the paths must resolve.
    for (const [path, hash] of written) session.journal.state.covers.set(path, hash);
    return written;
  }

  /** A replacing join: the device's books give way to the space's, in one write. */
  private async _replace(session: Session): Promise<void> {
    const fold = this._foldOf(session);
    session.fold = fold;
    await this._writePupils(fold);
    const coverFiles = await this._coverFiles(session, fold);
    const records = this._deps.books.syncRecords();
    const plan = boxPlan(new Map(), fold, this._naming(session));
    const gone = [...records.keys()].map((key): [BoxKey, undefined] => [key, undefined]);
    await this._write(session, fold.known, gone, plan.added, coverFiles);
  }

  /** At start: a box write found begun is taken as done or not, by what the box holds. */
  private async _settleStart(): Promise<void> {
    const session = this._session;
    if (session === null) return;
    const { journal } = session;
    const interrupted = journal.state.interrupted;
    if (interrupted !== null) {
      const fold = this._foldOf(session, interrupted.upTo);
      const naming = this._naming(session, new Map(interrupted.named));
      const plan = boxPlan(this._deps.books.syncRecords(), fold, naming);
      const planned = new Set(interrupted.named.map(([, copy]) => copy));
      const keys = new Set([...interrupted.named.map(([key]) => key), ...interrupted.touched]);
      const done =
        plan.added.every(([copy]) => !planned.has(copy)) &&
        plan.changed.every(([key]) => !keys.has(key));
      await journal.append(done ? { applied: interrupted.upTo, commit: true } : { cancel: true });
    }
    await this._record();
    await this._apply();
  }
}
