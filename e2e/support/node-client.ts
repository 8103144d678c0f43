// The app's own services, run from Node against the test server: used to
// create accounts and to act as an administrator while a browser watches.
import { initializeApp } from '../../src/platform/app';
import { memoryPersistence } from '../../src/platform/session-store';
import { createServices, createStore } from '../../src/services';

export function adminServices(baseUrl: string, name: string) {
  const app = initializeApp({ baseUrl, persistence: memoryPersistence() }, name);
  return createServices(createStore(app));
}
