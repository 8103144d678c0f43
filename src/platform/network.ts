import { getConfig } from '../config';
import { getApp } from './app';

/**
 * One uncached GET of the connectivity-check endpoint. Rejects only when the request cannot
 * complete; the answer's status is not examined.
 */
export async function checkConnectivity(): Promise<void> {
  const host = getConfig().connectivityHost.replace(/\/+$/, '') || getApp().baseUrl();
  await fetch(`${host}/generate_204?_=${Date.now()}`, {
    method: 'GET',
    cache: 'no-store',
    headers: { 'cache-control': 'no-cache', pragma: 'no-cache' },
  });
}
