import { reconnectDelay, HEALTHY_CONNECTION_MS } from './reconnect-delay.js';
import { SOCKET_OPEN, type RoomSocket, type RoomSocketConstructor, type SocketCloseDetails } from './ports.js';

export interface ConnectionEvents {
  message(bytes: Uint8Array): void;
  close(details: SocketCloseDetails): void;
  error(): void;
}

export interface ConnectionOptions {
  /** Reopen the same address after a close with a code below 3000 that we did not cause. */
  readonly reconnect: boolean;
  readonly random?: () => number;
  readonly now?: () => number;
  /** A frame that goes out first each time the connection opens, ahead of the outbox; none when it returns undefined. */
  readonly greeting?: () => Uint8Array | undefined;
}

/**
 * One WebSocket with an outbox: frames given while it is not open wait and go out, in order,
 * as soon as it opens (again). Received binary messages are handed on as bytes; text messages
 * are not part of the protocol and are dropped.
 */
export class QueuedConnection {
  private socket: RoomSocket | undefined;
  private url: string | undefined;
  private readonly outbox: Array<Uint8Array | (() => Uint8Array)> = [];
  private closedByUs = false;
  /** Closed for good: nothing more is sent or queued. */
  private finished = false;
  private attempts = 0;
  private openedAt: number | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly Socket: RoomSocketConstructor,
    private readonly events: ConnectionEvents,
    private readonly options: ConnectionOptions,
  ) {}

  /** Opens the connection; frames sent before this wait in the outbox. */
  open(url: string): void {
    if (this.closedByUs) return;
    this.url = url;
    let socket: RoomSocket;
    try {
      socket = new this.Socket(url);
    } catch {
      // A socket the page may not open (e.g. refused by its security policy) counts as a lost connection.
      this.socket = undefined;
      setTimeout(() => this.lost(url, { code: 1006, reason: 'the connection could not be opened' }));
      return;
    }
    this.socket = socket;
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => {
      socket.binaryType = 'arraybuffer';
      this.openedAt = (this.options.now ?? Date.now)();
      const greeting = this.options.greeting?.();
      if (greeting) socket.send(greeting);
      const waiting = this.outbox.splice(0);
      for (const frame of waiting) socket.send(typeof frame === 'function' ? frame() : frame);
    };
    socket.onmessage = (event) => {
      const { data } = event;
      if (data instanceof ArrayBuffer) this.events.message(new Uint8Array(data));
      else if (ArrayBuffer.isView(data)) this.events.message(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    };
    socket.onerror = () => this.events.error();
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.lost(url, { code: event.code, reason: event.reason });
    };
  }

  /** Sends now when open, else queues. A function is encoded only when the frame goes out. */
  send(frame: Uint8Array | (() => Uint8Array)): void {
    if (this.finished) return;
    const socket = this.socket;
    if (socket && socket.readyState === SOCKET_OPEN) {
      socket.send(typeof frame === 'function' ? frame() : frame);
    } else {
      this.outbox.push(frame);
    }
  }

  /** Sends only when open; a frame that cannot go now is not kept. */
  sendIfOpen(frame: Uint8Array): boolean {
    if (this.finished || this.socket?.readyState !== SOCKET_OPEN) return false;
    this.socket.send(frame);
    return true;
  }

  /**
   * Closes the socket and opens a fresh one to the same address at once, with an empty outbox:
   * whatever the old one was told (a sign-in above all) does not carry over.
   */
  reopen(): void {
    if (this.closedByUs || this.url === undefined) return;
    const old = this.socket;
    this.socket = undefined; // its close event is ours, not a loss
    clearTimeout(this.retryTimer);
    this.outbox.length = 0;
    this.attempts = 0;
    old?.close();
    this.open(this.url);
  }

  close(): void {
    this.closedByUs = true;
    clearTimeout(this.retryTimer);
    this.socket?.close();
  }

  private lost(url: string, details: SocketCloseDetails): void {
    if (this.options.reconnect && !this.closedByUs && details.code < 3000) {
      this.scheduleReconnect(url);
      return;
    }
    this.finished = true;
    this.outbox.length = 0;
    this.events.close(details);
  }

  private scheduleReconnect(url: string): void {
    const now = (this.options.now ?? Date.now)();
    if (this.openedAt !== undefined && now - this.openedAt >= HEALTHY_CONNECTION_MS) this.attempts = 0;
    this.openedAt = undefined;
    this.attempts += 1;
    const delay = reconnectDelay(this.attempts, this.options.random);
    this.retryTimer = setTimeout(() => this.open(url), delay);
  }
}
