// Node has no built-in WebSocket on version 20; the `ws` package stands in.
import WebSocket from 'ws';

export type SocketLike = {
  readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
};

export function openSocket(url: string): SocketLike {
  return new WebSocket(url) as unknown as SocketLike;
}
