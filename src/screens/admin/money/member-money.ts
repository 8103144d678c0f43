// How many members a distribution to "All" would pay, as the server counts them, without
// holding every member in the app.
import { useEffect, useState } from 'react';
import { getConfig } from '../../../config';
import { AnalyticsService } from '../../../services';

/** Members a distribution to "All" pays, as the server counts them; null until counted. */
export function usePayableCount(): number | null {
  const [count, setCount] = useState<number | null>(null);
  useEffect(
    () =>
      AnalyticsService.subscribeToPayableCount(getConfig().bootstrapAdminEmail, setCount, (err) =>
        console.error('❌ [payableCount] closed:', err.code, err.message),
      ),
    [],
  );
  return count;
}
