// The development web service answers only its own page: a request must name the service's own
// address in its Host header (no DNS rebinding) and come from the service's own origin, and
// every call and event stream must bring the key the service made at its start (any other local
// process, of this user or another, can reach a loopback port but does not know the key).
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { WEB_KEY_HEADER, WEB_KEY_PARAM } from '../../bridge/contract.js';

export interface Refusal {
  status: number;
  error: string;
}

/** The Host header values that name this service. */
export function ownHosts(address: string, port: number): Set<string> {
  const hostPart = address.includes(':') ? `[${address}]` : address;
  const names = new Set([`${hostPart}:${port}`.toLowerCase()]);
  if (address === '127.0.0.1' || address === '::1') names.add(`localhost:${port}`);
  return names;
}

export function refusalOf(request: IncomingMessage, hosts: ReadonlySet<string>): Refusal | undefined {
  const host = request.headers.host?.toLowerCase();
  if (!host || !hosts.has(host)) return { status: 421, error: 'Host not allowed' };
  const origin = request.headers.origin;
  if (origin !== undefined && origin.toLowerCase() !== `http://${host}`) return { status: 403, error: 'Cross-origin request refused' };
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return { status: 403, error: 'Cross-origin request refused' };
  return undefined;
}

export const KEY_REFUSED = 'The access key is missing or wrong: open the address that the web service printed when it started.';

/** A fresh key for one run of the service. */
export const newServiceKey = (): string => randomBytes(32).toString('base64url');

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/** Whether the request brings the key, in its header or (for an event stream) its address;
 *  compared in constant time. */
export function hasKey(request: IncomingMessage, address: URL, key: string): boolean {
  const header = request.headers[WEB_KEY_HEADER.toLowerCase()];
  const given = (typeof header === 'string' ? header : undefined) ?? address.searchParams.get(WEB_KEY_PARAM) ?? '';
  return timingSafeEqual(digest(given), digest(key));
}
