// The client part of the analytics recompute over 10,000 users and wallets (p50 / p95 of 200 passes).
//   npx tsx bench/analytics-compute.ts
import { calculateAnalytics } from '../src/screens/admin/analytics/analytics-figures';

const now = new Date();
/**
 * Every seventh member is suspended and every third verified; they joined an hour apart, reaching
 * back about 417 days.
 */
const allUsers = Array.from({ length: 10_000 }, (_, i) => ({
  id: `m${i}`,
  status: i % 7 ? 'active' : 'suspended',
  kycStatus: i % 3 ? 'pending' : 'verified',
  createdAt: new Date(Date.now() - i * 3_600_000).toISOString(),
})) as never[];
const allWallets = Object.fromEntries(
  Array.from({ length: 10_000 }, (_, i) => [`m${i}`, { usdInvestment: 100 + i, usdInterest: 5, shibInvestment: 1e6 + i, shibInterest: 3 }]),
);
const times: number[] = [];
// The first 20 passes let the engine warm up and are not kept, which leaves 200 times; once
// sorted, index 100 is the p50 and index 190 the p95.
for (let i = 0; i < 220; i++) {
  const s = performance.now();
  calculateAnalytics({ allUsers, allWallets, totals: null, rates: { usd: 83.5, shib: 0.0008957 }, now });
  if (i >= 20) times.push(performance.now() - s);
}
times.sort((a, b) => a - b);
console.log(
  `| client computation, 10,000 users and wallets | p50 ${times[100].toFixed(2)} ms, p95 ${times[190].toFixed(2)} ms | target ≤ 8 ms |`,
);
