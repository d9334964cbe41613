/**
 * Who a request comes from. Behind a front proxy every connection comes from the proxy, so
 * the client's address is read from X-Forwarded-For, but only when the peer is a proxy we
 * trust (TRUST_PROXY); anyone else could write any address there. Both ports use this.
 */
import type { IncomingMessage } from 'node:http';
import proxyAddr from 'proxy-addr';
import type { EdgeSettings } from '../config.js';

export type ProxyTrust = (address: string, hop: number) => boolean;

export function proxyTrust(setting: EdgeSettings['trustProxy']): ProxyTrust {
  if (setting === false) return () => false;
  if (setting === true) return () => true;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return proxyAddr.compile([...setting]);
}

/** The client's address: the peer's, or the nearest untrusted one of X-Forwarded-For behind trusted proxies. */
export function clientAddress(request: IncomingMessage, trust: ProxyTrust): string {
  return proxyAddr(request, trust);
}
