/*
 * Runs a server against a small SMTP listener on the local machine to check that a password reset
 * request goes out as mail. The listener has to start first, because its port becomes part of the
 * server's mail setting. It answers each command just far enough for the client to go on, and puts
 * each finished message in an array that the test polls.
 */
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshStore, readOutbox, sleep, startTestServer, type FreshStore } from '../../testing/test-server';
import { Api } from '../../testing/clients';
import type { RunningServer } from '../../index';

/** Just enough of an SMTP server to receive one message at a time. */
function smtpSink(): Promise<{ server: Server; port: number; messages: string[] }> {
  const messages: string[] = [];
  const server = createServer((socket) => {
    let data = false;
    let buffer = '';
    socket.write('220 sink ready\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let at: number;
      // A chunk may hold half a line or several, so the loop takes complete pieces from the buffer
      // and returns to wait for more when none is left. Both flags belong to one connection.
      while (true) {
        if (data) {
          at = buffer.indexOf('\r\n.\r\n');
          if (at < 0) return;
          messages.push(buffer.slice(0, at));
          buffer = buffer.slice(at + 5);
          data = false;
          socket.write('250 queued\r\n');
          continue;
        }
        at = buffer.indexOf('\r\n');
        if (at < 0) return;
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 sink\r\n');
        else if (verb === 'DATA') {
          data = true;
          socket.write('354 go ahead\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free one, which is known only once listening has begun.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as { port: number }).port, messages })),
  );
}

describe('reset messages over SMTP', () => {
  let store: FreshStore;
  let server: RunningServer;
  let sink: Awaited<ReturnType<typeof smtpSink>>;

  beforeAll(async () => {
    sink = await smtpSink();
    store = await freshStore({ name: 'pglite' });
    server = await startTestServer(store, {
      publicUrl: 'https://app.corvane.test',
      env: { CORVANE_SMTP_URL: `smtp://127.0.0.1:${sink.port}`, CORVANE_MAIL_FROM: 'Corvane <no-reply@corvane.test>' },
    });
  });

  afterAll(async () => {
    await server?.close();
    await store?.dispose();
    sink?.server.close();
  });

  it('sends the link from the configured sender instead of writing the outbox', async () => {
    const api = new Api(server.url);
    await api.signUp('sid@example.com');
    expect((await api.post('/v1/auth/reset-request', { email: 'sid@example.com' })).status).toBe(200);
    // The request may be answered before the mail is delivered, so this waits up to about 2.5
    // seconds.
    for (let i = 0; i < 50 && sink.messages.length === 0; i++) await sleep(50);
    expect(sink.messages).toHaveLength(1);
    // undo quoted-printable, in case the text was sent that way
    const raw = sink.messages[0]
      .replace(/=\r\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    expect(raw).toContain('no-reply@corvane.test');
    expect(raw).toContain('sid@example.com');
    // Without the decoding above, `?token=` could read `?token=3D` or be split by a soft line
    // break. 43 characters is the length of 32 bytes in unpadded base64url.
    expect(raw).toMatch(/https:\/\/app\.corvane\.test\/reset-password\?token=[A-Za-z0-9_-]{43}/);
    expect(await readOutbox(store.dataDir)).toEqual([]);
  });
});
