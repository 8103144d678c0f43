// Handles to the platform services, opened once per app and shared by every
// service. The default handles belong to the default app; tests and scripts that
// need two signed-in users in one process open handles per app.
//
// There is no file-storage service on this platform, so there is no storage
// handle (nothing in the client reads or writes files).
import { getApp, type PlatformApp } from '../platform/app';
import { getAuth, type Auth } from '../platform/auth';
import { collection, doc, getDocumentDb, type CollectionReference, type DocumentReference, type DocumentDb } from '../platform/db';

export const COLLECTION_NAMES = [
  'users',
  'wallets',
  'transactions',
  'withdrawalRequests',
  'settings',
  'notifications',
  // Distribution runs: which members a credit run pays (listed in its parts), so an interrupted run can be resumed.
  'distributionRuns',
  'distributionRunParts',
  // Named for completeness; analytics are computed on the client and never stored.
  'analytics',
] as const;
export type CollectionName = (typeof COLLECTION_NAMES)[number];

export interface Handles {
  readonly app: PlatformApp;
  readonly auth: Auth;
  readonly db: DocumentDb;
  readonly collections: Readonly<Record<CollectionName, CollectionReference>>;
  getUserRef(id: string): DocumentReference;
  getWalletRef(id: string): DocumentReference;
}

export function openHandles(app: PlatformApp = getApp()): Handles {
  const auth = getAuth(app);
  const db = getDocumentDb(app);
  const collections = Object.fromEntries(COLLECTION_NAMES.map((name) => [name, collection(db, name)])) as Record<
    CollectionName,
    CollectionReference
  >;
  return {
    app,
    auth,
    db,
    collections,
    getUserRef: (id) => doc(collections.users, id),
    getWalletRef: (id) => doc(collections.wallets, id),
  };
}

let opened: Handles | null = null;

/** The default app's handles, opened on first use so that Node callers can configure the app first. */
export function defaultHandles(): Handles {
  if (!opened) opened = openHandles(getApp());
  return opened;
}

/** Anything that yields handles: the handles, or a function resolved on every call. */
export type HandlesSource = Handles | (() => Handles);

export function resolveHandles(source: HandlesSource): Handles {
  return typeof source === 'function' ? source() : source;
}

/** The default app's handles and lookups. */
export const getUserRef = (id: string): DocumentReference => defaultHandles().getUserRef(id);
export const getWalletRef = (id: string): DocumentReference => defaultHandles().getWalletRef(id);
export const collections: Readonly<Record<CollectionName, CollectionReference>> = new Proxy(
  {} as Record<CollectionName, CollectionReference>,
  {
    get: (_t, name) => defaultHandles().collections[name as CollectionName],
    ownKeys: () => [...COLLECTION_NAMES],
    getOwnPropertyDescriptor: (_t, name) =>
      (COLLECTION_NAMES as readonly string[]).includes(String(name))
        ? { enumerable: true, configurable: true, value: defaultHandles().collections[name as CollectionName] }
        : undefined,
  },
);
export { auth } from '../platform/auth';
export { db } from '../platform/db';
