// The development web service answers only its own page: a request must name the service's own
// address in its Host header (no DNS rebinding) and come from the service's own origin.
import type { IncomingMessage } from 'node:http';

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
