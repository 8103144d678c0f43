// A bare WebSocket echo on loopback, in its own process: the floor of one delivery's transport.
import { WebSocketServer } from 'ws';

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
wss.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
wss.on('listening', () => {
  const address = wss.address();
  if (address && typeof address === 'object') console.log(`ECHO ws://127.0.0.1:${address.port}`);
});
process.on('SIGTERM', () => wss.close(() => process.exit(0)));
