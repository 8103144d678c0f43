// The home's 30-day trends come from the server's counts of users by when they joined.
import { describe, expect, it } from 'vitest';
import { admin, member, platform, useSharedPlatform } from './platform';

useSharedPlatform('trends.member@example.com', 'Trends Member');

// far enough ahead that the accounts the fixture signs up fall before both periods
const NOW = new Date('2031-06-01T12:00:00.000Z');
const daysBefore = (d: number) => new Date(NOW.getTime() - d * 86_400_000).toISOString();

let n = 0;
async function joined(daysAgo: number, status = 'active'): Promise<void> {
  const id = `trend-${++n}`;
  await platform.storeOldDocument('users', id, {
    name: `Member ${n}`,
    email: `${id}@example.com`,
    role: 'user',
    status,
    createdAt: daysBefore(daysAgo),
  });
}

describe('user trends', () => {
  it('count who joined in the last 30 days against the 30 before, active ones apart', async () => {
    const empty = (await admin.AnalyticsService.getPlatformTotals(NOW)).userTrends;
    expect(empty).toEqual({ users: { current: 0, previous: 0 }, activeUsers: { current: 0, previous: 0 } });

    for (const d of [1, 5, 29]) await joined(d);
    await joined(10, 'suspended');
    for (const d of [31, 59]) await joined(d);
    await joined(61); // before both periods
    await joined(-1); // after now: not counted

    const trends = (await admin.AnalyticsService.getPlatformTotals(NOW)).userTrends;
    expect(trends).toEqual({ users: { current: 4, previous: 2 }, activeUsers: { current: 3, previous: 2 } });
    await expect(member.AnalyticsService.getPlatformTotals(NOW)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
