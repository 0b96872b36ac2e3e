import { Agent } from 'node:https';
import type { LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';
import { isPublicAddress, systemResolve, type ResolveHost } from './endpointHosts.ts';

/** Refusal of a push service whose name points inside the server's network as it is dialled. */
export class PrivateAddressError extends Error {
  readonly code = 'ENOTPUBLIC';
  constructor(host: string) {
    super(`push endpoint ${host} resolves to an address inside the network`);
  }
}

/**
 * The connections notifications are posted over. Each dials only addresses on the public
 * internet, looked up as it connects: a name that was public when it was checked and points
 * inside the network a moment later (a rebinding) is refused before any byte is sent, since the
 * address dialled is the one checked.
 */
export function publicOnlyAgent(resolve: ResolveHost = systemResolve): Agent {
  return new Agent({ keepAlive: true, lookup: publicOnlyLookup(resolve) });
}

/** A connection's name lookup (as `net.connect` asks it) that answers public addresses only, or fails. */
export function publicOnlyLookup(resolve: ResolveHost): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname).then((addresses) => {
      const family = options.family as number | string | undefined;
      const wanted = family === 4 || family === 'IPv4' ? 4 : family === 6 || family === 'IPv6' ? 6 : undefined;
      const entries = addresses.map((address) => ({ address, family: ipaddr.parse(address).kind() === 'ipv6' ? 6 : 4 }))
        .filter((entry) => wanted === undefined || entry.family === wanted);
      if (entries.length === 0 || !addresses.every(isPublicAddress)) throw new PrivateAddressError(hostname);
      return entries;
    }).then(
      (entries) => (options.all ? callback(null, entries) : callback(null, entries[0].address, entries[0].family)),
      (error: NodeJS.ErrnoException) => callback(error, '', 0),
    );
  };
}
