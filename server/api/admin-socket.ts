import { chmodSync, rmSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { z } from 'zod';

/**
 * The operator's commands reach a running server on the embedded store (which only one
 * process may open) through a Unix socket in its data directory: private to the owner, as
 * the directory is. One request per connection, one JSON line each way.
 */
export const ADMIN_SOCKET_NAME = 'admin.sock';
const MAX_REQUEST = 64 * 1024;

export const adminSocketPath = (dataDir: string) => join(dataDir, ADMIN_SOCKET_NAME);

const adminRequest = z.object({ argv: z.array(z.string().max(4096)).max(64), cwd: z.string().max(4096) });
export type AdminRequest = z.infer<typeof adminRequest>;
export type AdminAnswer = { ok: true; output: string } | { ok: false; error: string };

export interface AdminSocket {
  close(): Promise<void>;
}

/** Listens on `path` (a leftover socket file of a stopped server is replaced). */
export async function serveAdminSocket(path: string, handle: (req: AdminRequest) => Promise<string>): Promise<AdminSocket> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let buffer = '';
    const answer = (a: AdminAnswer) => socket.end(JSON.stringify(a) + '\n');
    socket.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      if (buffer.length > MAX_REQUEST) return answer({ ok: false, error: 'The request is too large.' });
      const end = buffer.indexOf('\n');
      if (end < 0) return;
      socket.removeAllListeners('data');
      let req: AdminRequest;
      try {
        req = adminRequest.parse(JSON.parse(buffer.slice(0, end)));
      } catch {
        return answer({ ok: false, error: 'Malformed request.' });
      }
      handle(req).then(
        (output) => answer({ ok: true, output }),
        (err: unknown) => answer({ ok: false, error: err instanceof Error ? err.message : String(err) }),
      );
    });
  });
  // we hold the store's lock, so a socket file here is a stopped server's
  rmSync(path, { force: true });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => resolve());
  });
  chmodSync(path, 0o600);
  return {
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => {
          rmSync(path, { force: true });
          resolve();
        });
      }),
  };
}

/** Sends a command to the server listening on `path`; null when none is (no socket, or nobody behind it). */
export function askRunningServer(path: string, req: AdminRequest): Promise<AdminAnswer | null> {
  return new Promise((resolve, reject) => {
    const socket = connect(path);
    let text = '';
    let connected = false;
    socket.on('connect', () => {
      connected = true;
      socket.write(JSON.stringify(req) + '\n');
    });
    socket.on('data', (c: Buffer) => (text += c.toString('utf8')));
    socket.on('end', () => {
      try {
        resolve(JSON.parse(text) as AdminAnswer);
      } catch {
        reject(new Error('The running server gave no answer (it may be shutting down); try again.'));
      }
    });
    socket.on('error', (err: NodeJS.ErrnoException) => {
      if (!connected && (err.code === 'ENOENT' || err.code === 'ECONNREFUSED')) resolve(null);
      else reject(err);
    });
  });
}
