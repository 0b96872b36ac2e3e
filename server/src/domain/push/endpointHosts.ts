import { lookup } from 'node:dns/promises';
import ipaddr from 'ipaddr.js';

// A phone names the address its push service takes notifications at, and the server then posts
// to it. Only addresses on the public internet are taken: otherwise any account could make the
// server post to itself, to its database or to other machines of its network.

/** Names that never leave the local machine or network. */
const LOCAL_NAMES = /(^|\.)(localhost|local|localdomain|internal|intranet|lan|home\.arpa)$/i;
/** How long a host's resolved addresses are trusted before they are looked up again. */
const RESOLVED_FOR_MS = 60_000;

/** The host of a URL without the brackets of an IPv6 address or a final dot. */
function bareHost(hostname: string): string {
  return hostname.replace(/^\[(.*)\]$/, '$1').replace(/\.$/, '');
}

/** True for an address on the public internet: not loopback, private, link-local, shared, reserved or multicast. */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  let parsed = ipaddr.parse(address);
  if (parsed instanceof ipaddr.IPv6 && parsed.isIPv4MappedAddress()) parsed = parsed.toIPv4Address();
  return parsed.range() === 'unicast';
}

/** True when an endpoint's host is an address outside public space or a local name. */
export function isPrivateHost(hostname: string): boolean {
  const host = bareHost(hostname);
  return ipaddr.isValid(host) ? !isPublicAddress(host) : LOCAL_NAMES.test(host) || !host.includes('.');
}

/** Looks a host name up: every address it has. */
export type ResolveHost = (host: string) => Promise<string[]>;

/** The system's resolver, as the server's own connections use it. */
export const systemResolve: ResolveHost = async (host) => (await lookup(host, { all: true })).map((entry) => entry.address);

/**
 * Answers whether a host resolves to public addresses only (false when it does not resolve),
 * remembering each answer for a minute, so a team's notifications cost no lookup per member.
 */
export function publicHostCheck(resolve: ResolveHost = systemResolve) {
  const known = new Map<string, { publicOnly: boolean; until: number }>();
  return async (hostname: string): Promise<boolean> => {
    const host = bareHost(hostname);
    if (ipaddr.isValid(host)) return isPublicAddress(host);
    const now = Date.now();
    const kept = known.get(host);
    if (kept && kept.until > now) return kept.publicOnly;
    const addresses = await resolve(host).catch(() => []);
    const publicOnly = addresses.length > 0 && addresses.every(isPublicAddress);
    if (known.size > 1000) known.clear();
    known.set(host, { publicOnly, until: now + RESOLVED_FOR_MS });
    return publicOnly;
  };
}
