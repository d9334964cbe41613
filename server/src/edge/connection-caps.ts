/**
 * Caps on open connections, per client address and in all, for one listening server. A
 * connection over a cap is closed as it arrives, before any byte of it is read. A trusted
 * proxy's connections are not counted under its own address (every client comes through
 * it); a server that learns the client's address later counts it with `countAs`.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { normalizeIP } from '@fastify/rate-limit';
import type { Logger } from 'pino';
import type { ProxyTrust } from './client-address.js';

export interface CapSettings {
  readonly maxPerAddress: number;
  readonly maxTotal: number;
  readonly trust: ProxyTrust;
}

export class ConnectionCaps {
  private total = 0;
  private readonly perAddress = new Map<string, number>();
  private readonly countedAs = new WeakMap<Duplex, string>();
  private refusals = 0;
  /** One listener for every socket: closures per connection add up with thousands of them. */
  private readonly onSocketClose: (this: Duplex) => void;

  constructor(
    private readonly settings: CapSettings,
    private readonly log: Logger,
    private readonly onAdmitted: (socket: Socket) => void = () => undefined,
    private readonly onClosed: (socket: Duplex) => void = () => undefined,
  ) {
    const caps = this;
    this.onSocketClose = function (this: Duplex) {
      caps.released(this);
    };
  }

  attach(server: Server): void {
    server.prependListener('connection', (socket: Socket) => {
      const peer = socket.remoteAddress ?? '';
      const address = this.settings.trust(peer, 0) ? undefined : normalizeIP(peer);
      if (this.total >= this.settings.maxTotal || (address !== undefined && !this.take(address))) {
        this.refused(this.total >= this.settings.maxTotal ? 'total' : 'address');
        socket.destroy();
        return;
      }
      this.total++;
      if (address !== undefined) this.countedAs.set(socket, address);
      // `on`, not `once`: a socket closes once, and `once` wraps the listener for each socket.
      socket.on('close', this.onSocketClose);
      this.onAdmitted(socket);
    });
  }

  /** The address the socket counts under; for a proxied one, `clientAddress` is counted now (undefined when at its cap). */
  countAs(socket: Duplex, clientAddress: () => string): string | undefined {
    const counted = this.countedAs.get(socket);
    if (counted !== undefined) return counted;
    const address = normalizeIP(clientAddress());
    if (!this.take(address)) {
      this.refused('address');
      return undefined;
    }
    this.countedAs.set(socket, address);
    return address;
  }

  /**
   * From here on the socket's owner reports its close (`closed`), once, with the address the
   * socket counts under, which it keeps itself: an upgraded socket's WebSocket listens for the
   * close already, and a second listener would turn the socket's one listener into an array of
   * them, and the address an entry here, for as long as the connection lasts.
   */
  closeReportedBy(socket: Duplex): void {
    socket.removeListener('close', this.onSocketClose);
    this.countedAs.delete(socket);
  }

  /** The close of a socket whose owner reports it (closeReportedBy), counted under `address`. */
  closed(address: string): void {
    this.total--;
    this.uncount(address);
  }

  private take(address: string): boolean {
    const open = this.perAddress.get(address) ?? 0;
    if (open >= this.settings.maxPerAddress) return false;
    this.perAddress.set(address, open + 1);
    return true;
  }

  private released(socket: Duplex): void {
    this.total--;
    this.onClosed(socket);
    const address = this.countedAs.get(socket);
    if (address !== undefined) this.uncount(address);
  }

  private uncount(address: string): void {
    const open = (this.perAddress.get(address) ?? 1) - 1;
    if (open > 0) this.perAddress.set(address, open);
    else this.perAddress.delete(address);
  }

  private refused(cap: 'total' | 'address'): void {
    if (this.refusals++ % 1000 === 0) this.log.warn({ cap, refused: this.refusals }, 'connection over a cap refused');
  }
}
