// The app's own services, run from Node against the test server: used to
// create accounts and to act as an administrator while a browser watches.
import { configureDefaultApp, initializeApp } from '../../src/platform/app';
import { memoryPersistence } from '../../src/platform/session-persistence';
import { createServices, openHandles } from '../../src/services';

export function adminServices(baseUrl: string, name: string) {
  // the connectivity probe asks the default app for the backend's address
  configureDefaultApp({ baseUrl });
  const app = initializeApp({ baseUrl, persistence: memoryPersistence() }, name);
  return createServices(openHandles(app));
}
