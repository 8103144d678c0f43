/*
 * Opens the browser's built-in global WebSocket, so no package is imported here.
 */
import type { WebSocketModule, SocketLike } from './variants';

export const openSocket = function openSocket(url: string): SocketLike {
  return new WebSocket(url) as unknown as SocketLike;
} satisfies WebSocketModule['openSocket'];
