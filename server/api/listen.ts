import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { PlatformError } from '../core/errors';
import type { LiveConnection } from '../core/live';
import type { Limits } from '../core/limits';
import type { Platform } from '../core/platform';
import { Mutex } from '../tools/mutex';
import { clientMessageSchema as clientMessage, type ServerMessage, SHUTDOWN_CLOSE } from '../../src/protocol';
import { describeIssues, REQUEST_BOUNDS, toTarget } from './schemas';
import { clipMessage, jsonBoundsBreach } from '../tools/json-bounds';
import { clientAddress, type ProxyTrust } from './client-address';

export const LISTEN_PATH = '/v1/listen';
const MAX_FRAME = 64 * 1024;
const MAX_BUFFERED = 8 * 1024 * 1024;
const PING_MS = 30_000;
const POLICY_VIOLATION = 1008;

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
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  const { live, liveAggregates, auth, log, limits } = platform;
  const perAddress = new Map<string, number>();
  const allowance = new FrameAllowance(limits);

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

    ws.on('message', (raw, isBinary) => {
      if (dropped) return;
      if (!allowance.take(sender)) {
        drop('too many messages', true);
        return;
      }
      void turn.run(async () => {
        // one message per turn of the event loop: a burst that needs no storage would
        // otherwise run start to end before anyone else's request is looked at
        await new Promise((resolve) => setImmediate(resolve));
        if (dropped) return;
        let message: unknown;
        try {
          message = JSON.parse(isBinary ? Buffer.from(raw as Buffer).toString('utf8') : raw.toString());
        } catch {
          reply({ t: 'error', id: null, code: 'invalid-argument', message: 'Malformed message: not JSON' });
          if (tooManyMalformed()) drop('too many malformed messages');
          return;
        }
        const breach = jsonBoundsBreach(message, REQUEST_BOUNDS);
        if (breach) {
          reply({ t: 'error', id: null, code: 'invalid-argument', message: clipMessage(`Invalid message: ${breach}`) });
          if (tooManyMalformed()) drop('too many malformed messages');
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
            reply({ t: 'ready' });
          } catch (err) {
            const e = err instanceof PlatformError ? err : new PlatformError('unavailable', 'Could not check the access token.');
            reply({ t: 'auth-error', code: e.code, message: e.message });
          }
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
      });
    });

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
