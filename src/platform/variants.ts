// What each module with a per-platform variant (`x.ts` for Node, `x.web.ts` for
// browsers, `x.native.ts` for phones) offers, whichever variant the bundler
// picks. Every variant pins its exports to the interface here with
// `satisfies`, so a variant that drifts no longer compiles.

/** A live connection as the realtime client uses it: the browser's WebSocket, or `ws`. */
export type SocketLike = {
  readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
};

export interface WebSocketModule {
  openSocket(url: string): SocketLike;
}

export interface SessionPersistence {
  /** "token": the refresh token comes back in the body and is kept here; "web": an httpOnly cookie holds it. */
  readonly mode: 'token' | 'web';
  load(key: string): Promise<string | null>;
  save(key: string, value: string): Promise<void>;
  clear(key: string): Promise<void>;
  /** False when there is certainly no remembered session, so start-up need not ask the server. */
  mayHaveSession?(): boolean;
}

export interface SessionStoreModule {
  /** Where the refresh token is kept on this platform. */
  defaultPersistence(): SessionPersistence;
}

export interface ClipboardModule {
  hasClipboard(): boolean;
  setClipboardText(text: string): Promise<void>;
}

export interface QrOptions {
  width: number;
  height: number;
}

export interface QrModule {
  /** Draws the QR code of `text` and gives back an image location. */
  generateQrImage(text: string, options: QrOptions): Promise<{ uri: string }>;
}
