// The home's 30-day trends: how many joined in the last 30 days against the
// 30 before, from the server's counts. Nothing to compare, nothing shown.
import type { PeriodCounts } from '../../services';

export type TrendDirection = 'up' | 'down' | 'flat';

export interface TrendNote {
  text: string;
  direction: TrendDirection;
}

export function trendNote(counts: PeriodCounts | null | undefined): TrendNote | null {
  if (!counts || !(counts.previous > 0)) return null;
  const percent = Math.round(((counts.current - counts.previous) / counts.previous) * 100);
  if (percent > 0) return { text: `↗️ +${percent}% (30d)`, direction: 'up' };
  if (percent < 0) return { text: `↘️ −${-percent}% (30d)`, direction: 'down' };
  return { text: '→ 0% (30d)', direction: 'flat' };
}
