// The wire protocol between the app and the server, declared once and imported by both.
export * from './auth';
export * from './db';
export * from './listen';
export * from './text';
