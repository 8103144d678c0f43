// The listener sets of the benchmarks: a lean socket that counts what it receives, and the
// listeners the app opens for one member.
import WebSocket from 'ws';

/** A lean listener socket that counts what it receives. */
export class Conn {
  bytes = 0;
  private handlers = new Map<number, (frame: any) => void>();
  private constructor(private ws: WebSocket) {
    ws.on('message', (raw: Buffer) => {
      this.bytes += raw.length;
      const f = JSON.parse(raw.toString());
      if (typeof f.id === 'number') this.handlers.get(f.id)?.(f);
    });
  }
  static async open(base: string, token: string): Promise<Conn> {
    const ws = new WebSocket(base.replace(/^http/, 'ws') + '/v1/listen');
    await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
    const ready = new Promise<void>((r) => ws.once('message', () => r()));
    ws.send(JSON.stringify({ t: 'auth', token }));
    await ready;
    return new Conn(ws);
  }
  /** Opens a listener; resolves on its first frame. */
  listen(id: number, target: object, onFrame: (frame: any) => void = () => undefined): Promise<void> {
    return new Promise((r, j) => {
      let first = true;
      this.handlers.set(id, (f) => {
        if (f.t === 'error') return j(new Error(`listener ${id} refused: ${f.message}`));
        if (first) {
          first = false;
          r();
        }
        onFrame(f);
      });
      this.ws.send(JSON.stringify({ t: 'listen', id, target }));
    });
  }
  close() {
    this.ws.close();
  }
}

export const q = (collection: string, extra: object = {}) => ({ kind: 'query', collection, ...extra });
export const byUser = (uid: string) => [['userId', '==', uid]];

/** The app's listener set of one member (ids 1–8 on its socket). */
export function memberTargets(uid: string): object[] {
  return [
    { kind: 'doc', path: `users/${uid}` },
    { kind: 'doc', path: `wallets/${uid}` },
    q('transactions', { where: byUser(uid), orderBy: { field: 'createdAt', direction: 'desc' }, limit: 50 }),
    q('notifications', { where: byUser(uid), orderBy: { field: 'timestamp', direction: 'desc' }, limit: 20 }),
    q('withdrawalRequests', { where: byUser(uid), orderBy: { field: 'createdAt', direction: 'desc' } }),
    { kind: 'doc', path: 'settings/global_settings' },
    { kind: 'doc', path: `userWithdrawalLocks/${uid}` },
    { kind: 'doc', path: 'settings/withdrawal_locks' },
  ];
}
