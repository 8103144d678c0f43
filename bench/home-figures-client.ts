// The administrator's home figures in a process of their own, for bench/home-figures.ts:
// signs in with the app's own services, then on each `open` line gathers what the home's
// user counts and circulation need (mode `live`: the server's live aggregates; mode `lists`:
// every user and wallet held live, as the home did before), with the platform sums, and
// reports when all of it has arrived and each new user count with the time it arrived.
//   node --import tsx bench/home-figures-client.ts <url> <email> <password> <key> <live|lists>
import { createInterface } from 'node:readline';
import { configureDefaultApp, initializeApp } from '../src/platform/app';
import { memoryPersistence } from '../src/platform/session-persistence';
import { createServices, openHandles } from '../src/services';
import { userCountsOf } from '../src/screens/admin/analytics/analytics-figures';
import { signInServices } from './second-factor-services';

const [url, email, password, key, mode] = process.argv.slice(2);
const say = (o: unknown) => process.stdout.write(`${JSON.stringify(o)}\n`);

async function main() {
  console.log = () => undefined;
  console.warn = () => undefined;
  configureDefaultApp({ baseUrl: url });
  const handles = openHandles(initializeApp({ baseUrl: url, persistence: memoryPersistence() }, 'bench-home'));
  const s = createServices(handles);
  await signInServices(s, email, password, key);
  let release: (() => void) | null = null;
  say({ t: 'ready' });
  for await (const line of createInterface({ input: process.stdin })) {
    const msg = JSON.parse(line) as { t: 'open' | 'close' | 'quit' };
    if (msg.t === 'quit') break;
    if (msg.t === 'close') {
      release?.();
      release = null;
      say({ t: 'closed' });
      continue;
    }
    const started = performance.now();
    const have = { users: false, wallets: false, month: mode !== 'live', totals: false };
    let first = false;
    let lastCount = -1;
    const check = () => {
      if (!first && have.users && have.wallets && have.month && have.totals) {
        first = true;
        say({ t: 'first', ms: performance.now() - started });
      }
    };
    const count = (n: number) => {
      if (n === lastCount) return;
      lastCount = n;
      say({ t: 'count', n, at: Date.now() });
    };
    void s.AnalyticsService.getPlatformTotals().then(() => {
      have.totals = true;
      check();
    });
    if (mode === 'live') {
      release = s.AnalyticsService.subscribeToLiveCounts(
        new Date(),
        (part) => {
          if (part.users) {
            have.users = true;
            count(userCountsOf(part.users).total);
          }
          if (part.wallets) have.wallets = true;
          if (part.joinedThisMonth !== undefined) have.month = true;
          check();
        },
        (err) => say({ t: 'error', message: err.message }),
      );
    } else {
      const offUsers = s.UserService.subscribeToUsers((users) => {
        have.users = true;
        count(users.length);
        check();
      });
      const offWallets = s.WalletService.subscribeToAllWallets(() => {
        have.wallets = true;
        check();
      });
      release = () => {
        offUsers();
        offWallets();
      };
    }
  }
  release?.();
  await s.AuthService.signOut().catch(() => undefined);
  process.exit(0);
}

void main().catch((err) => {
  process.stderr.write(`home client failed: ${(err as Error).stack}\n`);
  process.exit(1);
});
