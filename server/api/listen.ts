import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { PlatformError } from '../core/errors';
import type { LiveConnection } from '../core/live';
import type { Platform } from '../core/platform';
import { Mutex } from '../tools/mutex';
import { clientMessageSchema as clientMessage, type ServerMessage } from '../../src/protocol';
import { describeIssues, toTarget } from './schemas';

export const LISTEN_PATH = '/v1/listen';
const MAX_FRAME = 64 * 1024;
const MAX_BUFFERED = 8 * 1024 * 1024;
const PING_MS = 30_000;

/** Live listeners over WebSocket, on the HTTP server's upgrade requests. */
export function attachListen(server: Server, platform: Platform): { close(): Promise<void> } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  const { live, auth, log } = platform;

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== LISTEN_PATH) {
      socket.write('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  };
  server.on('upgrade', onUpgrade);

  wss.on('connection', (ws: WebSocket) => {
    let conn: LiveConnection | null = null;
    let alive = true;
    const turn = new Mutex(); // messages are handled in the order they arrive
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
      void turn.run(async () => {
        let message: unknown;
        try {
          message = JSON.parse(isBinary ? Buffer.from(raw as Buffer).toString('utf8') : raw.toString());
        } catch {
          reply({ t: 'error', id: null, code: 'invalid-argument', message: 'Malformed message: not JSON' });
          return;
        }
        const parsed = clientMessage.safeParse(message);
        if (!parsed.success) {
          const id = typeof (message as { id?: unknown })?.id === 'number' ? (message as { id: number }).id : null;
          reply({ t: 'error', id, code: 'invalid-argument', message: describeIssues(parsed.error) });
          return;
        }
        const msg = parsed.data;
        if (msg.t === 'auth') {
          try {
            const { identity, userData } = await auth.verifyAccessToken(msg.token);
            if (conn && !conn.closed) conn.reauthenticate(identity, userData);
            else conn = live.connect(identity, userData, { send });
            reply({ t: 'ready' });
          } catch (err) {
            const e = err instanceof PlatformError ? err : new PlatformError('unavailable', 'Could not check the access token.');
            reply({ t: 'auth-error', code: e.code, message: e.message });
          }
          return;
        }
        if (!conn || conn.closed) {
          if (msg.t === 'listen') reply({ t: 'error', id: msg.id, code: 'unauthenticated', message: 'Send auth with a valid access token first.' });
          return;
        }
        if (msg.t === 'unlisten') {
          conn.unlisten(msg.id);
          return;
        }
        try {
          conn.listen(msg.id, toTarget(msg.target));
        } catch (err) {
          const e = err instanceof PlatformError ? err : new PlatformError('invalid-argument', String(err));
          reply({ t: 'error', id: msg.id, code: e.code, message: e.message });
        }
      });
    });

    ws.on('close', () => {
      clearInterval(ping);
      conn?.close();
      conn = null;
    });
    ws.on('error', (err) => log.warn('⚠️ [listen] connection error:', err.message));
  });

  return {
    close: () =>
      new Promise<void>((resolve) => {
        server.off('upgrade', onUpgrade);
        for (const ws of wss.clients) ws.terminate();
        wss.close(() => resolve());
      }),
  };
}
