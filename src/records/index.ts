export * from './codes';
export * from './user';
export * from './wallet';
export * from './transaction';
export * from './withdrawal-request';
export * from './notification';
export * from './settings';
export * from './money';
