// The other side of bench/member-send.ts, in a process of its own: the administrator's app
// with its pending list (the app's own listener, through its services), the listener sets of
// other members as their apps open them, and a bare WebSocket echo for the floor. Reads one
// JSON line on standard input, `{"members":[{"uid":…,"token":…}]}`, and answers on standard
// output: `{"t":"ready",…}` once every listener is open, then `{"t":"seen","id":…,"at":…}`
// as each request first shows in the pending list (`at`: ms since the epoch, sub-millisecond).
// `{"t":"reject","ids":[…]}` has the administrator reject those requests through the app's
// own decision (answered `{"t":"rejected"}`), so the sender keeps few pending, as members do.
// Run by bench/member-send.ts: node --import tsx bench/send-listener-process.ts <url> <email> <password> <key>
import { createInterface } from 'node:readline';
import { WebSocketServer } from 'ws';
import { configureDefaultApp } from '../src/platform/app';
import { AuthService, WithdrawalService } from '../src/services';
import { createWithdrawalDecision } from '../src/services/withdrawal-decision';
import { Conn, memberTargets } from './listener-sets';
import { signInServices } from './second-factor-services';

const [url, email, password, secondFactorKey] = process.argv.slice(2);
const say = (o: unknown) => process.stdout.write(`${JSON.stringify(o)}\n`);
const now = () => performance.timeOrigin + performance.now();

async function main(): Promise<void> {
  for (const k of ['log', 'warn', 'info'] as const) console[k] = () => undefined;
  const lines = createInterface({ input: process.stdin });
  const first = await new Promise<string>((r) => lines.once('line', r));
  const { members } = JSON.parse(first) as { members: { uid: string; token: string }[] };

  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  echo.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
  await new Promise<void>((r) => echo.once('listening', () => r()));
  const address = echo.address();
  const echoUrl = typeof address === 'object' && address ? `ws://127.0.0.1:${address.port}` : '';

  configureDefaultApp({ baseUrl: url });
  await signInServices({ AuthService }, email, password, secondFactorKey || null);
  const seen = new Set<string>();
  let loaded = false;
  WithdrawalService.subscribeToPendingWithdrawals((list) => {
    loaded = true;
    const at = now();
    for (const r of list.slice(0, 20)) {
      if (seen.has(r.id)) continue;
      seen.add(r.id);
      say({ t: 'seen', id: r.id, at });
    }
  });
  const conns: Conn[] = [];
  for (const m of members) {
    const c = await Conn.open(url, m.token);
    conns.push(c);
    await Promise.all(memberTargets(m.uid).map((t, k) => c.listen(k + 1, t)));
  }
  while (!loaded) await new Promise((r) => setTimeout(r, 10));
  say({ t: 'ready', listeners: conns.length * memberTargets('x').length + 1, echo: echoUrl });
  const decisions = createWithdrawalDecision();
  lines.on('line', (line) => {
    const cmd = JSON.parse(line) as { t: string; ids?: string[] };
    if (cmd.t === 'reject') {
      void (async () => {
        for (const id of cmd.ids ?? []) await decisions.decideWithdrawal(id, false, true);
        say({ t: 'rejected' });
      })().catch((err: Error) => {
        process.stderr.write(`❌ [bench] a rejection failed: ${err.message}\n`);
        process.exit(1);
      });
      return;
    }
    if (cmd.t !== 'stop') return;
    for (const c of conns) c.close();
    void AuthService.signOut()
      .catch(() => undefined)
      .finally(() => process.exit(0));
  });
}

main().catch((err) => {
  process.stderr.write(`❌ [bench] send listener failed: ${String((err as Error)?.stack ?? err)}\n`);
  process.exit(1);
});
