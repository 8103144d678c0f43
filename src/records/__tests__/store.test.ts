/*
 * Checks the store's collection names and document paths, first through the module-level exports
 * and then through a store created for a named app, whose references must belong to that store's
 * own database.
 */
import { describe, expect, it } from 'vitest';
import { initializeApp } from '../../platform/app';
import { collections, COLLECTION_NAMES, createStore, getUserRef, getWalletRef } from '../store';

describe('store', () => {
  it('names the seven collections and addresses users and wallets by account id', () => {
    // Key order counts in this comparison, so reordering the collections fails it.
    expect(Object.keys(collections)).toEqual([
      'users', 'wallets', 'transactions', 'withdrawalRequests', 'settings', 'notifications', 'analytics',
    ]);
    expect(collections.withdrawalRequests.id).toBe('withdrawalRequests');
    expect(getUserRef('abc').path).toBe('users/abc');
    expect(getWalletRef('abc').path).toBe('wallets/abc');
  });

  it('opens a separate store per app', () => {
    const app = initializeApp({ baseUrl: 'http://127.0.0.1:1' }, 'store-test');
    const store = createStore(app);
    // `toBe` demands the same object, not an equal copy.
    expect(store.app).toBe(app);
    expect(store.db.app).toBe(app);
    expect(Object.keys(store.collections)).toEqual([...COLLECTION_NAMES]);
    expect(store.getWalletRef('u').firestore).toBe(store.db);
  });
});
