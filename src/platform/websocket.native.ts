/*
 * Opens sockets through the global `WebSocket`, cast to the shared `SocketLike`.
 */
import type { SocketLike } from './websocket';

export type { SocketLike } from './websocket';

export function openSocket(url: string): SocketLike {
  return new WebSocket(url) as unknown as SocketLike;
}
