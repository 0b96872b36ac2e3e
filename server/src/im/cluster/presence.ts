/** One open gateway connection of an account, as its other connections are told of it. */
export interface PresenceEntry {
  connectionId: string;
  deviceId: string;
  /** What kind of device the phone said it is ("" when it did not say). */
  deviceType: string;
  /** Milliseconds since the epoch when it connected. */
  time: number;
  /** The gateway node that holds the connection. */
  node: string;
}

/**
 * The connections of every account, on every gateway node (what `multiPortLogin` lists).
 * Entries are added when a connection opens and removed when it closes; the entries of a node
 * that stopped without removing them (killed, cut off) disappear on their own.
 */
export interface Presence {
  /** The node this instance adds entries for. */
  readonly node: string;
  add(account: string, entry: Omit<PresenceEntry, 'node'>): Promise<void>;
  remove(account: string, connectionId: string): Promise<void>;
  /** The account's connections, oldest first. */
  list(account: string): Promise<PresenceEntry[]>;
  /** Whether the account has a connection on any node; one on this node answers without asking further. */
  connected(account: string): Promise<boolean>;
  /** Removes this node's entries and stops. */
  close(): Promise<void>;
}

/** Oldest connection first; the id only breaks ties, so every node lists them alike. */
export function byLoginTime(a: PresenceEntry, b: PresenceEntry): number {
  return a.time - b.time || (a.connectionId < b.connectionId ? -1 : a.connectionId > b.connectionId ? 1 : 0);
}

/** The connections of one node, kept in memory: all there is when the gateway runs alone. */
export function createLocalPresence(node = 'local'): Presence {
  const byAccount = new Map<string, Map<string, PresenceEntry>>();
  return {
    node,
    async add(account, entry) {
      let entries = byAccount.get(account);
      if (!entries) byAccount.set(account, (entries = new Map()));
      entries.set(entry.connectionId, { ...entry, node });
    },
    async remove(account, connectionId) {
      const entries = byAccount.get(account);
      entries?.delete(connectionId);
      if (entries?.size === 0) byAccount.delete(account);
    },
    async list(account) {
      return [...(byAccount.get(account)?.values() ?? [])].map((entry) => ({ ...entry })).sort(byLoginTime);
    },
    async connected(account) {
      return byAccount.has(account);
    },
    async close() {
      byAccount.clear();
    },
  };
}
