// Node has no built-in WebSocket on version 20; the `ws` package stands in.
import type { WebSocketModule, SocketLike } from './variants';
import WebSocket from 'ws';

export type { SocketLike } from './variants';

export const openSocket = function openSocket(url: string): SocketLike {
  return new WebSocket(url) as unknown as SocketLike;
} satisfies WebSocketModule['openSocket'];
