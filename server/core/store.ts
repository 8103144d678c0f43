/** The storage behind the platform: one SQL dialect for embedded PGlite and for PostgreSQL. (Opened by open-store.ts.) */
export interface QueryOptions {
  /**
   * A statement run often with other values (the commit's own): the store may keep it
   * prepared so that it is planned once. Only for statements whose plan suits any values.
   */
  prepare?: boolean;
}

export interface Sql {
  query<T = Record<string, unknown>>(text: string, params?: unknown[], opts?: QueryOptions): Promise<T[]>;
  /** Several statements without parameters (migrations). */
  exec(text: string): Promise<void>;
  /**
   * Inside a transaction, where the store sends statements without waiting for the answers
   * of those before: the transaction's last statement, with COMMIT sent right behind it.
   * Nothing in the transaction may fail once it is called (COMMIT ends the transaction
   * whatever comes after); where absent, `query`.
   */
  last?<T = Record<string, unknown>>(text: string, params?: unknown[], opts?: QueryOptions): Promise<T[]>;
}

export interface Store extends Sql {
  readonly kind: 'pglite' | 'postgres';
  /** Transactions run one at a time (one embedded connection): no two can touch one row at once. */
  readonly serialisesTransactions: boolean;
  /** Runs `fn` inside BEGIN … COMMIT; any failure rolls back. */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * Runs `fn` with the store to itself, each statement committed on its own (where
   * transactions run one at a time): for work that reads and then writes with at most
   * one statement, which then sees and does exactly what it would in a transaction.
   */
  alone?<T>(fn: (sql: Sql) => Promise<T>): Promise<T>;
  /**
   * Receives NOTIFY messages of one channel from other instances (PostgreSQL only).
   * `onResync` runs after the notification connection was lost and re-established,
   * since messages sent meanwhile are gone.
   */
  listen(channel: string, onMessage: (payload: string) => void, onResync: () => void): Promise<void>;
  close(): Promise<void>;
  /** Flushes of the log to disk so far (the embedded store, which flushes them itself). */
  flushes?(): number;
  /**
   * The embedded store's whole data directory as a gzipped tar, taken between two turns
   * after a checkpoint: a consistent copy while the store keeps running.
   */
  dumpDataDir?(): Promise<Uint8Array>;
}

export interface StoreOptions {
  databaseUrl?: string;
  /** Directory of the embedded database (used without a database URL). */
  pgliteDir?: string;
  /** Shared buffers of the embedded store, e.g. `32MB` (PostgreSQL's own setting). */
  pgliteSharedBuffers?: string;
  /** A new embedded store is made, migrated, in a short process of its own (see store-pglite.ts). */
  pgliteMakeApart?: boolean;
  quiet?: boolean;
}
