// Members (accounts, user records and funded wallets) written straight into a store for the
// benchmarks, before any server starts: many thousands in seconds, where sign-ups would take
// an hour. Every account has the same password, hashed once; the wallets' ledger is opened
// on their amounts as the migration opens it on an existing store.
import { hash } from '@node-rs/argon2';
import { join } from 'node:path';
import { insertMany } from '../server/core/documents';
import { openLedger } from '../server/core/ledger-book';
import { openStore } from '../server/core/open-store';
import { migrate } from '../server/core/schema';
import type { JsonObject } from '../server/tools/json';
import { newUserRecord, newWallet } from '../server/testing/app-writes';

export interface SeededMember {
  uid: string;
  email: string;
  admin: boolean;
}

export interface SeedOptions {
  members: number;
  admins?: number;
  /** USD in each member's investment bucket. */
  usdInvestment?: number;
  /** Each member's own USD interest rate (per cent), or none. */
  usdRate?: number | null;
  /** A prefix for the e-mail addresses and ids. */
  prefix?: string;
  /** The first administrator's e-mail (the built-in administrator's, say). */
  firstAdminEmail?: string;
}

const CHUNK = 5000;

export async function seedMembers(
  where: { dataDir: string; databaseUrl?: string },
  password: string,
  opts: SeedOptions,
): Promise<SeededMember[]> {
  const { members, admins = 0, usdInvestment = 0, usdRate = null, prefix = 'm', firstAdminEmail } = opts;
  const store = await openStore({ databaseUrl: where.databaseUrl || undefined, pgliteDir: join(where.dataDir, 'pgdata'), quiet: true });
  try {
    await migrate(store);
    const passwordHash = await hash(password);
    const at = new Date().toISOString();
    const nowMs = Date.now();
    const people: SeededMember[] = [
      ...Array.from({ length: admins }, (_, i) => ({
        uid: `${prefix}a${i}`,
        email: i === 0 && firstAdminEmail ? firstAdminEmail : `${prefix}admin${i}@bench.test`,
        admin: true,
      })),
      ...Array.from({ length: members }, (_, i) => ({ uid: `${prefix}${i}`, email: `${prefix}member${i}@bench.test`, admin: false })),
    ];
    for (let i = 0; i < people.length; i += CHUNK) {
      const part = people.slice(i, i + CHUNK);
      await store.query(
        `INSERT INTO accounts (uid, email, password_hash, created_at, updated_at)
         SELECT p->>0, p->>1, $2, $3, $3 FROM jsonb_array_elements($1::jsonb) AS p`,
        [JSON.stringify(part.map((p) => [p.uid, p.email])), passwordHash, nowMs],
      );
    }
    const users = people.map((p, i) => ({
      id: p.uid,
      data: {
        ...newUserRecord(p.email, at),
        name: `${p.admin ? 'Admin' : 'Member'} ${i}`,
        ...(p.admin ? { role: 'admin' } : {}),
        ...(usdRate !== null && !p.admin
          ? {
              isCustom: true,
              customSettings: {
                interestRates: { usd: usdRate, shib: null },
                withdrawalLimits: { usd: 10000, shib: 1000000 },
                autoApprove: false,
              },
            }
          : {}),
      } as unknown as JsonObject,
    }));
    await insertMany(store, 'users', users);
    await insertMany(
      store,
      'wallets',
      people.map((p) => ({ id: p.uid, data: { ...newWallet(p.uid, at), usdInvestment } as unknown as JsonObject })),
    );
    await store.transaction((tx) => openLedger(tx, at));
    await store.query('ANALYZE');
    return people;
  } finally {
    await store.close();
  }
}
