// Start-up: the entry point has already installed text encoding; importing
// the root component here loads the services and opens the platform handles.
import React from 'react';
import { LogBox } from 'react-native';
import { App } from './App';
import { installGlobalErrorHandler } from './crash';
import { appIdentity } from './identity';
import { mountRoot } from './mount';
import { RootBoundary } from './root-boundary';
import { ServerGate } from './server';

export function Root() {
  return React.createElement(RootBoundary, null, React.createElement(ServerGate, null, React.createElement(App)));
}

export function start(): void {
  try {
    LogBox.ignoreAllLogs(true);
  } catch {
    // no in-app log display on this runtime
  }
  if (!installGlobalErrorHandler()) console.log('ℹ️ [start] no global error handler on this runtime');
  mountRoot(appIdentity.name, Root);
}
