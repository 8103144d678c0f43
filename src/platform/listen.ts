// One WebSocket per app carries every live listener; it is opened with the first listener,
// re-authenticated on every token change and re-established (listeners re-opened) after a drop.
import type { Auth } from './auth';
import { PlatformError } from './errors';
import { openSocket, type SocketLike } from './websocket';
import {
  applyResultChanges,
  type AggregateGroupAnswer,
  type CommitRequest,
  LISTEN_MAX_FRAME,
  serverMessageSchema,
  type ClientMessage,
  type ListenTarget,
  type ResultChange,
  type WireDoc,
} from '../protocol';

export interface ListenPayload {
  doc?: WireDoc | null;
  docs?: WireDoc[];
  /**
   * For a query: the steps, in order, from the result delivered last to `docs`; absent when
   * `docs` is a whole result (the first, or one that starts over).
   */
  changes?: ResultChange[];
  /** For an aggregate: its groups, whenever they differ from the last delivered. */
  groups?: AggregateGroupAnswer[];
}

export interface ListenHandlers {
  next(payload: ListenPayload): void;
  error(err: PlatformError): void;
}

interface Entry {
  target: ListenTarget;
  handlers: ListenHandlers;
  last: string | null;
  /** A query listener's last result, which the server's changes apply to. */
  docs: WireDoc[] | null;
  /** A result being received over several frames, not yet whole. */
  partial: WireDoc[] | null;
  /** The steps of that result so far (null: it started from nothing). */
  partialChanges: ResultChange[] | null;
  /** A document listener's last document (null: none stored); undefined until one arrives. */
  copy?: WireDoc | null;
}

const OPEN = 1;

/** The code a commit sent on the socket fails with when the server does not take commits there (nothing was run). */
export const COMMIT_NOT_TAKEN = 'unimplemented';

// A listener's own failure must not break the socket's message loop or the other listeners.
function safeCall(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error('❌ [onSnapshot] listener callback failed', err);
  }
}
const MAX_BACKOFF_MS = 4000;
// Keep an idle socket briefly: screens often release and re-open listeners in one step.
const IDLE_CLOSE_MS = 2000;

/** The live connection as a screen tells it: being opened, open and answering, or not reachable. */
export type LiveStatus = 'connecting' | 'live' | 'offline';

export class ListenConnection {
  private socket: SocketLike | null = null;
  private status: LiveStatus = 'connecting';
  private statusListeners = new Set<(status: LiveStatus) => void>();
  private ready = false;
  private entries = new Map<number, Entry>();
  private nextId = 1;
  private backoff = 250;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private uid: string | null;
  private authRetried = false;
  /** False once this socket's server answered a commit as a frame it does not know (a server from before commits went here). */
  private takesCommits = true;
  /** The commit sent on the socket and not answered yet (one at a time). */
  private commitInFlight: { id: number; resolve: () => void; reject: (err: PlatformError) => void } | null = null;

  constructor(
    private readonly baseUrl: () => string,
    private readonly auth: Auth,
  ) {
    this.uid = auth.currentUser?.uid ?? null;
    auth.onTokenChange((user) => {
      const uid = user?.uid ?? null;
      if (uid !== this.uid) {
        // A different identity: start over so no listener keeps the old caller's rights.
        this.uid = uid;
        this.restart();
      } else if (this.socket && this.socket.readyState === OPEN) {
        void this.sendAuth();
      }
    });
  }

  /** Tells the status now and at every change, until released. */
  onStatus(listener: (status: LiveStatus) => void): () => void {
    this.statusListeners.add(listener);
    safeCall(() => listener(this.status));
    return () => void this.statusListeners.delete(listener);
  }

  private setStatus(status: LiveStatus): void {
    if (status === this.status) return;
    this.status = status;
    for (const l of [...this.statusListeners]) safeCall(() => l(status));
  }

  listen(target: ListenTarget, handlers: ListenHandlers): () => void {
    const id = this.nextId++;
    this.entries.set(id, { target, handlers, last: null, docs: null, partial: null, partialChanges: null, copy: undefined });
    if (this.idleTimer) {
      clearTimeout(this.idleTimer);
      this.idleTimer = null;
    }
    if (!this.socket) this.connect();
    else if (this.ready) this.send({ t: 'listen', id, target });
    return () => {
      if (!this.entries.delete(id)) return;
      if (this.ready) this.send({ t: 'unlisten', id });
      if (this.entries.size === 0) this.scheduleIdleClose();
    };
  }

  /**
   * The document at `path` as a live document listener last received it while the socket
   * was up: the document, null when it does not exist, undefined when no listener holds a
   * current copy. It may be behind the server by the deliveries still on their way, so a
   * writer that uses it commits with its version as a precondition.
   */
  liveCopy(path: string): WireDoc | null | undefined {
    if (!this.ready || !this.socket || this.socket.readyState !== OPEN) return undefined;
    for (const entry of this.entries.values()) {
      if (entry.target.kind !== 'doc' || entry.target.path !== path || entry.copy === undefined) continue;
      return entry.copy;
    }
    return undefined;
  }

  /**
   * Sends a commit on the socket, when it is open and signed in, carries no other commit and
   * the commit fits in one frame: it then costs no request of its own. Null when it cannot go
   * this way (the caller sends it over HTTP instead).
   */
  commit(request: CommitRequest): Promise<void> | null {
    const socket = this.socket;
    if (!this.ready || !socket || socket.readyState !== OPEN || this.commitInFlight || !this.takesCommits) return null;
    const id = this.nextId++;
    // `t` first: the server tells a commit from a listener frame by how it starts
    const frame = JSON.stringify({ t: 'commit', id, request });
    if (frame.length * 3 > LISTEN_MAX_FRAME && new TextEncoder().encode(frame).length > LISTEN_MAX_FRAME) return null;
    return new Promise<void>((resolve, reject) => {
      this.commitInFlight = { id, resolve, reject };
      socket.send(frame);
    });
  }

  /** The socket is gone with a commit on it: whether it was stored is not known, as when a request's connection drops. */
  private loseCommit(): void {
    const c = this.commitInFlight;
    this.commitInFlight = null;
    c?.reject(new PlatformError('unavailable', 'The connection to the Corvane server was lost before it answered.'));
  }

  private settleCommit(id: number, err: PlatformError | null): void {
    const c = this.commitInFlight;
    if (!c || c.id !== id) return;
    this.commitInFlight = null;
    if (err) c.reject(err);
    else c.resolve();
  }

  private scheduleIdleClose(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.entries.size === 0) this.shutdown();
    }, IDLE_CLOSE_MS);
    (this.idleTimer as { unref?: () => void }).unref?.();
  }

  private shutdown(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const s = this.socket;
    this.socket = null;
    this.ready = false;
    this.loseCommit();
    if (s) {
      s.onclose = null;
      s.onerror = null;
      s.onmessage = null;
      try {
        s.close(1000, 'idle');
      } catch {
        /* already closed */
      }
    }
  }

  private restart(): void {
    this.shutdown();
    for (const entry of this.entries.values())
      Object.assign(entry, { last: null, docs: null, partial: null, partialChanges: null, copy: undefined });
    if (this.entries.size > 0) this.connect();
  }

  private connect(): void {
    const url = this.baseUrl().replace(/^http/, 'ws') + '/v1/listen';
    let socket: SocketLike;
    try {
      socket = openSocket(url);
    } catch {
      this.setStatus('offline');
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.ready = false;
    this.authRetried = false;
    this.takesCommits = true;
    socket.onopen = () => void this.sendAuth();
    socket.onmessage = (ev) => this.onMessage(ev.data);
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.ready = false;
      this.loseCommit();
      if (this.entries.size > 0) {
        this.setStatus('offline');
        this.scheduleReconnect();
      }
    };
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer) return;
    const delay = this.backoff;
    this.backoff = Math.min(this.backoff * 2, MAX_BACKOFF_MS);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.socket && this.entries.size > 0) this.connect();
    }, delay);
  }

  private async sendAuth(force = false): Promise<void> {
    const socket = this.socket;
    let token: string | null;
    try {
      token = await this.auth.token(force);
    } catch {
      token = null;
    }
    if (this.socket !== socket || !socket || socket.readyState !== OPEN) return;
    this.send({ t: 'auth', token });
  }

  /** Opens the listener again under its id: the server answers with its whole result. */
  private resubscribe(id: number, entry: Entry): void {
    Object.assign(entry, { last: null, docs: null, partial: null, partialChanges: null, copy: undefined });
    if (this.ready) this.send({ t: 'listen', id, target: entry.target });
  }

  private send(message: ClientMessage | { t: 'auth'; token: null }): void {
    if (this.socket && this.socket.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }

  private onMessage(raw: unknown): void {
    let parsed;
    try {
      parsed = serverMessageSchema.safeParse(JSON.parse(String(raw)));
    } catch {
      return;
    }
    if (!parsed.success) return;
    const msg = parsed.data;
    switch (msg.t) {
      case 'ready': {
        const firstReady = !this.ready;
        this.ready = true;
        this.backoff = 250;
        this.setStatus('live');
        if (firstReady) for (const [id, entry] of this.entries) this.send({ t: 'listen', id, target: entry.target });
        return;
      }
      case 'auth-error': {
        if (msg.code === 'unauthenticated' && this.auth.currentUser && !this.authRetried) {
          this.authRetried = true;
          void this.sendAuth(true);
          return;
        }
        const err = new PlatformError(msg.code, msg.message);
        const failed = [...this.entries.values()];
        this.entries.clear();
        this.shutdown();
        failed.forEach((e) => safeCall(() => e.handlers.error(err)));
        return;
      }
      case 'snapshot': {
        const entry = this.entries.get(msg.id);
        if (!entry) return;
        const payload = entry.target.kind === 'doc' ? { doc: msg.doc ?? null } : { docs: msg.docs ?? [] };
        entry.partial = null;
        entry.partialChanges = null;
        if (payload.docs) entry.docs = payload.docs;
        else entry.copy = payload.doc ?? null;
        const key = JSON.stringify(payload);
        if (key === entry.last) return;
        entry.last = key;
        safeCall(() => entry.handlers.next(payload));
        return;
      }
      case 'aggregate': {
        const entry = this.entries.get(msg.id);
        if (!entry || entry.target.kind !== 'aggregate') return;
        const key = JSON.stringify(msg.groups);
        if (key === entry.last) return;
        entry.last = key;
        safeCall(() => entry.handlers.next({ groups: msg.groups }));
        return;
      }
      case 'changes': {
        const entry = this.entries.get(msg.id);
        if (!entry || entry.target.kind !== 'query') return;
        // a reset starts from nothing; the later frames of one change go on from the earlier ones
        const continued = !msg.reset && entry.partial !== null;
        const base = msg.reset ? [] : (entry.partial ?? entry.docs);
        if (!base) return; // changes to a result never received: the server sends the whole one first
        let docs: WireDoc[];
        try {
          docs = applyResultChanges(base, msg.changes);
        } catch (err) {
          // out of step with the server: start this listener over rather than show a wrong list
          console.error('❌ [onSnapshot] could not apply a change to a live result', err);
          this.resubscribe(msg.id, entry);
          return;
        }
        // the steps from the last delivered result, unless this one started from nothing
        const steps = msg.reset ? null : continued ? entry.partialChanges && [...entry.partialChanges, ...msg.changes] : msg.changes;
        if (msg.more) {
          entry.partial = docs;
          entry.partialChanges = steps;
          return;
        }
        entry.partial = null;
        entry.partialChanges = null;
        entry.docs = docs;
        // the same list as last delivered (or sent) is not news
        entry.last = null;
        safeCall(() => entry.handlers.next(steps ? { docs, changes: steps } : { docs }));
        return;
      }
      case 'committed':
        this.settleCommit(msg.id, null);
        return;
      case 'commit-failed':
        this.settleCommit(msg.id, new PlatformError(msg.code, msg.message));
        return;
      case 'error': {
        // an error by a commit's id comes from a server that does not take commits here: it ran
        // nothing, and the commit goes as a request (as will the next ones on this socket)
        if (msg.id !== null && this.commitInFlight?.id === msg.id) {
          this.takesCommits = false;
          this.settleCommit(msg.id, new PlatformError(COMMIT_NOT_TAKEN, msg.message));
          return;
        }
        // an error without an id answers a frame the server could not read; it names no listener
        const entry = msg.id === null ? undefined : this.entries.get(msg.id);
        if (!entry) return;
        this.entries.delete(msg.id!);
        safeCall(() => entry.handlers.error(new PlatformError(msg.code, msg.message)));
        return;
      }
    }
  }
}
