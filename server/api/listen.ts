import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocketServer, type WebSocket } from 'ws';
import { PlatformError, isUnavailable } from '../core/errors';
import type { LiveConnection } from '../core/live';
import type { Limits } from '../core/limits';
import type { Platform } from '../core/platform';
import { Mutex } from '../tools/mutex';
import { clientMessageSchema as clientMessage, LISTEN_MAX_FRAME, type ServerMessage, SHUTDOWN_CLOSE } from '../../src/protocol';
import { describeIssues, parseDbRequest, REQUEST_BOUNDS, toTarget } from './schemas';
import { runCommit } from './commit-request';
import { clipMessage, jsonBoundsBreach } from '../tools/json-bounds';
import { clientAddress, type ProxyTrust } from './client-address';

export const LISTEN_PATH = '/v1/listen';
const MAX_BUFFERED = 8 * 1024 * 1024;
const PING_MS = 30_000;
const POLICY_VIOLATION = 1008;
/** How long a closing server waits for the commits its sockets are running, so that each is answered. */
const COMMITS_DRAIN_MS = 10_000;
/** How a commit frame starts (the client puts `t` first): such a frame is a request, not a listener frame. */
const COMMIT_FRAME_START = Buffer.from('{"t":"commit"');

/** Whether a frame, still unread, is a commit. */
function isCommitFrame(raw: unknown): boolean {
  return (
    Buffer.isBuffer(raw) && raw.length > COMMIT_FRAME_START.length && raw.subarray(0, COMMIT_FRAME_START.length).equals(COMMIT_FRAME_START)
  );
}

/** A key that JSON allows and a request body may not hold (the HTTP body parser refuses the same). */
function poisoned(value: unknown, depth = 0): boolean {
  if (depth > 64 || value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((v) => poisoned(v, depth + 1));
  for (const [k, v] of Object.entries(value)) {
    if (k === '__proto__') return true;
    if (k === 'constructor' && v !== null && typeof v === 'object' && Object.hasOwn(v, 'prototype')) return true;
    if (poisoned(v, depth + 1)) return true;
  }
  return false;
}

/**
 * What a sender may send: a token bucket of frames (a steady rate, with bursts up to its
 * size) for each account, shared by all of that account's sockets, and for each address,
 * shared by the sockets from there that have not signed in. Opening more sockets thus
 * buys no more frames. A bucket outlives its last socket until it has filled up again,
 * so that closing and reopening sockets does not refill it either.
 */
export class FrameAllowance {
  private readonly buckets = new Map<string, { tokens: number; at: number; sockets: number; idle?: NodeJS.Timeout }>();

  constructor(
    private readonly limits: Pick<Limits, 'listenFrameRate' | 'listenFrameBurst'>,
    private readonly now: () => number = Date.now,
  ) {}

  /** A socket starts sending on `key`'s allowance. */
  join(key: string): void {
    const bucket = this.buckets.get(key);
    if (!bucket) {
      this.buckets.set(key, { tokens: this.limits.listenFrameBurst, at: this.now(), sockets: 1 });
      return;
    }
    clearTimeout(bucket.idle);
    bucket.idle = undefined;
    bucket.sockets++;
  }

  leave(key: string): void {
    const bucket = this.buckets.get(key);
    if (!bucket || --bucket.sockets > 0) return;
    const missing = this.limits.listenFrameBurst - this.refill(bucket);
    if (missing <= 0 || this.limits.listenFrameRate <= 0) {
      this.buckets.delete(key);
      return;
    }
    bucket.idle = setTimeout(
      () => {
        if (bucket.sockets === 0) this.buckets.delete(key);
      },
      (missing / this.limits.listenFrameRate) * 1000,
    );
    bucket.idle.unref();
  }

  /** False once `key` sends faster than it may. */
  take(key: string): boolean {
    const bucket = this.buckets.get(key);
    if (!bucket || this.refill(bucket) < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  /** Senders with a bucket (tests). */
  get size(): number {
    return this.buckets.size;
  }

  private refill(bucket: { tokens: number; at: number }): number {
    const now = this.now();
    bucket.tokens = Math.min(this.limits.listenFrameBurst, bucket.tokens + ((now - bucket.at) / 1000) * this.limits.listenFrameRate);
    bucket.at = now;
    return bucket.tokens;
  }
}

export interface ListenServer {
  /** Sockets open now. */
  readonly sockets: number;
  /**
   * Refuses new sockets and closes the open ones with the shutdown close code, waiting for
   * their close handshake up to `graceMs`; returns how many were open.
   */
  close(graceMs?: number): Promise<number>;
}

/** Live listeners over WebSocket, on the HTTP server's upgrade requests. */
export function attachListen(server: Server, platform: Platform, opts: { trustProxy?: ProxyTrust | null } = {}): ListenServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: LISTEN_MAX_FRAME });
  const { live, liveAggregates, auth, log, limits } = platform;
  const perAddress = new Map<string, number>();
  const allowance = new FrameAllowance(limits);
  /** Commits running on any socket; a closing server answers them before it closes the sockets. */
  const commits = new Set<Promise<void>>();
  let closing = false;

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== LISTEN_PATH) {
      socket.write('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    const address = clientAddress(req, opts.trustProxy ?? null);
    if ((perAddress.get(address) ?? 0) >= limits.socketsPerAddress) {
      log.warn('⚠️ [listen] too many connections from one address; refused');
      socket.write('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req, address));
  };
  server.on('upgrade', onUpgrade);

  wss.on('connection', (ws: WebSocket, _req: IncomingMessage, address: string) => {
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    let conn: LiveConnection | null = null;
    /** The access token the socket signed in with last: each commit is checked with it, as a request is. */
    let token: string | null = null;
    /** A commit of this socket waiting or running: one at a time. */
    let committing = false;
    let alive = true;
    const turn = new Mutex(); // messages are handled in the order they arrive
    /** Whose allowance the socket's frames are charged to: its address until it signs in. */
    let sender = `address ${address}`;
    allowance.join(sender);
    const chargeTo = (next: string) => {
      if (next === sender) return;
      allowance.join(next);
      allowance.leave(sender);
      sender = next;
    };
    let malformed = 0;
    const tooManyMalformed = () => ++malformed >= limits.listenMaxMalformed;
    /** Set once the socket is being closed for misbehaving: nothing more it sends is looked at. */
    let dropped = false;
    const drop = (reason: string, flood = false) => {
      if (dropped) return;
      dropped = true;
      log.warn(`⚠️ [listen] closing a connection: ${reason}`);
      // a flooding peer is cut off at once: reading on until it answers the close would
      // keep spending time on its frames
      if (flood) {
        ws.terminate();
        return;
      }
      ws.close(POLICY_VIOLATION, reason);
      setTimeout(() => ws.terminate(), 1000).unref();
    };
    const authTimer = setTimeout(() => {
      if (!conn) drop('not authenticated in time');
    }, limits.listenAuthTimeoutMs);
    authTimer.unref();
    const send = (frame: string) => {
      if (ws.readyState !== ws.OPEN) return;
      if (ws.bufferedAmount > MAX_BUFFERED) {
        log.warn('⚠️ [listen] client is not reading its snapshots; dropping the connection');
        ws.terminate();
        return;
      }
      ws.send(frame);
    };
    const reply = (frame: ServerMessage) => send(JSON.stringify(frame));

    const ping = setInterval(() => {
      if (!alive) {
        ws.terminate();
        return;
      }
      alive = false;
      ws.ping();
    }, PING_MS);
    ping.unref();
    ws.on('pong', () => (alive = true));

    /** A commit frame, read: checked and stored as POST /v1/db would, and answered by its id. */
    const commitFrame = async (message: { id?: unknown; request?: unknown }) => {
      const id = message.id;
      if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
        reply({ t: 'error', id: null, code: 'invalid-argument', message: 'A commit needs a whole number id' });
        if (tooManyMalformed()) drop('too many malformed messages');
        return;
      }
      const failed = (code: string, msg: string) => reply({ t: 'commit-failed', id, code, message: clipMessage(msg) });
      if (closing) return failed('unavailable', 'The server is shutting down. Please try again shortly.');
      if (!conn || conn.closed || token === null) return failed('unauthenticated', 'Send auth with a valid access token first.');
      const running = (async () => {
        try {
          const who = await auth.verifyAccessToken(token);
          if (poisoned(message.request)) throw new PlatformError('invalid-argument', 'Malformed request body: a key that is not allowed');
          const request = parseDbRequest(message.request);
          if (request.op !== 'commit') throw new PlatformError('invalid-argument', 'Only commits are sent on the listener socket.');
          await runCommit(platform, who, request, address);
          reply({ t: 'committed', id });
        } catch (err) {
          if (err instanceof PlatformError) return failed(err.code, err.message);
          if (isUnavailable(err)) {
            log.error(`❌ [listen] storage unavailable: ${(err as Error).message}`);
            return failed('unavailable', 'The database is unavailable. Please try again shortly.');
          }
          log.error(`❌ [listen] a commit failed: ${(err as Error).message}`, err);
          failed('internal', 'Internal server error.');
        }
      })();
      commits.add(running);
      await running;
      commits.delete(running);
    };

    ws.on('message', (raw, isBinary) => {
      if (dropped) return;
      // A commit is a request, as over HTTP, not a listener frame: it draws on no frame
      // allowance, and one socket has one at a time (the app sends any other at once over HTTP).
      const commit = !isBinary && isCommitFrame(raw);
      if (commit) {
        if (committing) {
          reply({ t: 'error', id: null, code: 'resource-exhausted', message: 'One commit at a time on a socket.' });
          if (tooManyMalformed()) drop('too many malformed messages');
          return;
        }
        committing = true;
      } else if (!allowance.take(sender)) {
        drop('too many messages', true);
        return;
      }
      void turn.run(async () => {
        try {
          await handle(raw, isBinary, commit);
        } finally {
          if (commit) committing = false;
        }
      });
    });

    const handle = async (raw: RawData, isBinary: boolean, commit: boolean) => {
      // one message per turn of the event loop: a burst that needs no storage would
      // otherwise run start to end before anyone else's request is looked at
      await new Promise((resolve) => setImmediate(resolve));
      if (dropped) return;
      let message: unknown;
      try {
        message = JSON.parse(isBinary ? Buffer.from(raw as Buffer).toString('utf8') : (raw as Buffer).toString());
      } catch {
        reply({ t: 'error', id: null, code: 'invalid-argument', message: 'Malformed message: not JSON' });
        if (tooManyMalformed()) drop('too many malformed messages');
        return;
      }
      const breach = jsonBoundsBreach(message, REQUEST_BOUNDS);
      if (breach) {
        const id = (message as { id?: unknown } | null)?.id;
        // a commit is answered by its id whatever befalls it, so that its sender never waits on
        if (commit && typeof id === 'number')
          reply({ t: 'commit-failed', id, code: 'invalid-argument', message: clipMessage(`Invalid request: ${breach}`) });
        else reply({ t: 'error', id: null, code: 'invalid-argument', message: clipMessage(`Invalid message: ${breach}`) });
        if (tooManyMalformed()) drop('too many malformed messages');
        return;
      }
      if (commit) {
        await commitFrame(message as { id?: unknown; request?: unknown });
        return;
      }
      const parsed = clientMessage.safeParse(message);
      if (!parsed.success) {
        const id = typeof (message as { id?: unknown })?.id === 'number' ? (message as { id: number }).id : null;
        reply({ t: 'error', id, code: 'invalid-argument', message: clipMessage(describeIssues(parsed.error)) });
        if (tooManyMalformed()) drop('too many malformed messages');
        return;
      }
      const msg = parsed.data;
      if (msg.t === 'auth') {
        try {
          const { identity, userData } = await auth.verifyAccessToken(msg.token);
          if (dropped) return;
          const sameAccount = conn && !conn.closed && conn.identity.uid === identity.uid;
          if (!sameAccount && live.connectionsOf(identity.uid) >= limits.socketsPerAccount) {
            reply({ t: 'auth-error', code: 'resource-exhausted', message: 'Too many open connections for this account.' });
            drop('too many connections for one account');
            return;
          }
          if (conn && !conn.closed) {
            if (!sameAccount) liveAggregates.failConnection(conn, 'permission-denied', 'Signed in as another account.');
            conn.reauthenticate(identity, userData);
          } else {
            if (conn) liveAggregates.closeConnection(conn);
            conn = live.connect(identity, userData, { send });
          }
          chargeTo(`account ${identity.uid}`);
          token = msg.token;
          reply({ t: 'ready' });
        } catch (err) {
          const e = err instanceof PlatformError ? err : new PlatformError('unavailable', 'Could not check the access token.');
          reply({ t: 'auth-error', code: e.code, message: e.message });
        }
        return;
      }
      if (msg.t === 'commit') {
        reply({ t: 'error', id: null, code: 'invalid-argument', message: 'A commit frame starts with its type: {"t":"commit", …}' });
        if (tooManyMalformed()) drop('too many malformed messages');
        return;
      }
      if (!conn || conn.closed) {
        if (msg.t === 'listen')
          reply({ t: 'error', id: msg.id, code: 'unauthenticated', message: 'Send auth with a valid access token first.' });
        return;
      }
      if (msg.t === 'unlisten') {
        conn.unlisten(msg.id);
        liveAggregates.unlisten(conn, msg.id);
        return;
      }
      try {
        // one id names one listener of either kind: a new one replaces the old
        const target = toTarget(msg.target);
        if (target.kind === 'aggregate') {
          conn.unlisten(msg.id);
          liveAggregates.listen(conn, msg.id, target.aggregate);
        } else {
          liveAggregates.unlisten(conn, msg.id);
          conn.listen(msg.id, target);
        }
      } catch (err) {
        const e = err instanceof PlatformError ? err : new PlatformError('invalid-argument', String(err));
        reply({ t: 'error', id: msg.id, code: e.code, message: clipMessage(e.message) });
      }
    };

    ws.on('close', () => {
      clearInterval(ping);
      clearTimeout(authTimer);
      allowance.leave(sender);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
      if (conn) liveAggregates.closeConnection(conn);
      conn?.close();
      conn = null;
    });
    ws.on('error', (err) => log.warn('⚠️ [listen] connection error:', err.message));
  });

  return {
    get sockets() {
      return wss.clients.size;
    },
    close: async (graceMs = 0) => {
      server.off('upgrade', onUpgrade);
      // every commit already running is answered before its socket closes; later ones are refused
      closing = true;
      if (commits.size > 0) {
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([
          Promise.allSettled([...commits]),
          new Promise<void>((resolve) => (timer = setTimeout(resolve, COMMITS_DRAIN_MS))),
        ]);
        clearTimeout(timer);
      }
      const open = [...wss.clients];
      if (graceMs > 0 && open.length > 0) {
        const closed = open.map((ws) => new Promise<void>((resolve) => ws.once('close', () => resolve())));
        for (const ws of open) ws.close(SHUTDOWN_CLOSE.code, SHUTDOWN_CLOSE.reason);
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([Promise.all(closed), new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)))]);
        clearTimeout(timer);
      }
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      return open.length;
    },
  };
}
