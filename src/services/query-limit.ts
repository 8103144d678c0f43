import { limit } from '../platform/db';

/** The limit constraint of a query; a missing or 0 limit means no limit. */
export const limits = (n?: number) => (n && n > 0 ? [limit(n)] : []);
