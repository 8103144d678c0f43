export { ServerGate, ServerLine } from './server-gate';
