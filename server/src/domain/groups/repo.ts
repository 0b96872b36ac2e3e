/*
 * Runs the group layer's queries and turns the rows into plain values for the service, which
 * decides what is allowed. It writes to `group_settings` and `group_reports` only; teams, members,
 * friendships, blocks and accounts are just read. No state is kept between calls, and no method
 * opens a transaction. A caller that checks a count or a setting and then writes must therefore
 * hold its own transaction and lock around both calls.
 */
import { randomBytes } from 'node:crypto';
import { forUpdate } from '../../db/locking.ts';
import type { Store } from '../../db/store.ts';
import type { GroupSettings, PowerField } from './rules.ts';

export interface SettingsRow extends GroupSettings {
  team_id: number;
  /**
   * Set when the row is inserted, and no method here changes it; the service compares a scanned
   * card's key with it.
   */
  join_key: string;
}

export interface ReportRow {
  id: number;
  reporter: string;
  reported: string;
  /**
   * A JSON array of picture addresses as text, "[]" when there are none; the listing parses it
   * back.
   */
  photos: string;
  content: string;
  created_at: number;
}

export interface MemberRole {
  account: string;
  type: 'owner' | 'manager' | 'normal';
}

/** A fresh key for a group's QR card: 16 random bytes as URL-safe text. */
export const newJoinKey = () => randomBytes(16).toString('base64url');

/** The groups' own tables, and the read-only looks at friendships and team roles their rules need. */
export function createGroupRepo(store: Store) {
  // The rules compare these with `===`, so a column that arrived as the text "1" would fail a
  // check such as `apply === 1`.
  const num = (row: SettingsRow): SettingsRow => ({
    ...row,
    team_id: Number(row.team_id), hongbao: Number(row.hongbao), yinsi: Number(row.yinsi),
    apply: Number(row.apply), invitemode: Number(row.invitemode), lv: Number(row.lv),
  });

  return {
    async insertSettings(teamId: number, lv: number): Promise<void> {
      await store.db.insertInto('group_settings').values({ team_id: teamId, lv, join_key: newJoinKey() }).execute();
    },
    // Undefined when the team has no settings row. The service passes `lock` inside a transaction,
    // before it checks the settings and changes them.
    async settings(teamId: number, options: { lock?: boolean } = {}): Promise<SettingsRow | undefined> {
      const query = store.db.selectFrom('group_settings').selectAll().where('team_id', '=', teamId);
      const row = (await (options.lock ? forUpdate(store, query) : query).executeTakeFirst()) as SettingsRow | undefined;
      return row && num(row);
    },
    // Checks neither the value nor that a row exists: without a settings row the update changes
    // nothing and raises no error.
    async setFlag(teamId: number, field: PowerField | 'lv', value: number): Promise<void> {
      await store.db.updateTable('group_settings').set({ [field]: value }).where('team_id', '=', teamId).execute();
    },
    /** The accounts among `accounts` that are `owner`'s friends with no block either way. */
    async reachableFriends(owner: string, accounts: string[]): Promise<Set<string>> {
      // An empty `in` list is not valid SQL in many databases, so the query is skipped.
      if (accounts.length === 0) return new Set();
      // With B and C friends of the owner, D a stranger and C blocking the owner, asking for B, C
      // and D gives only B. The service refuses the whole request when an account is missing from
      // the set.
      const rows = await store.db.selectFrom('friendships as f').select('f.friend')
        .where('f.owner', '=', owner).where('f.friend', 'in', accounts)
        .where((eb) => eb.not(eb.exists(
          eb.selectFrom('friend_blocks as b').select('b.owner').where((b) => b.or([
            b.and([b('b.owner', '=', owner), b('b.blocked', '=', b.ref('f.friend'))]),
            b.and([b('b.owner', '=', b.ref('f.friend')), b('b.blocked', '=', owner)]),
          ])),
        )))
        .execute();
      return new Set(rows.map((row) => row.friend));
    },
    async role(teamId: number, account: string): Promise<MemberRole | undefined> {
      return await store.db.selectFrom('im_team_members').select(['account', 'type'])
        .where('team_id', '=', teamId).where('account', '=', account).executeTakeFirst() as MemberRole | undefined;
    },
    /** The team's members, in the order they joined. */
    async memberAccounts(teamId: number): Promise<string[]> {
      // `account` settles equal join times, so the order stays the same between calls.
      const rows = await store.db.selectFrom('im_team_members').select('account').where('team_id', '=', teamId).orderBy('join_time').orderBy('account').execute();
      return rows.map((row) => row.account);
    },
    /** Each account's own nickname and avatar. */
    async people(accounts: string[]): Promise<Map<string, { nickname: string; avatar: string }>> {
      if (accounts.length === 0) return new Map();
      const rows = await store.db.selectFrom('accounts').select(['accid', 'nickname', 'avatar']).where('accid', 'in', accounts).execute();
      // An account without a row is absent from the map, so callers supply their own fallback.
      return new Map(rows.map((row) => [row.accid, { nickname: row.nickname, avatar: row.avatar }]));
    },
    async accountExists(accid: string): Promise<boolean> {
      return (await store.db.selectFrom('accounts').select('accid').where('accid', '=', accid).executeTakeFirst()) !== undefined;
    },
    async addReport(row: Omit<ReportRow, 'id'>): Promise<void> {
      await store.db.insertInto('group_reports').values(row).execute();
    },
    // `since` itself is included. With a bound of 20, a count of 19 lets one more report in and 20
    // refuses it.
    async reportsSince(reporter: string, since: number): Promise<number> {
      const row = await store.db.selectFrom('group_reports').select(({ fn }) => fn.countAll<number>().as('n'))
        .where('reporter', '=', reporter).where('created_at', '>=', since).executeTakeFirstOrThrow();
      return Number(row.n);
    },
    async groupsStartedSince(owner: string, since: number): Promise<number> {
      const row = await store.db.selectFrom('im_teams').select(({ fn }) => fn.countAll<number>().as('n'))
        .where('owner', '=', owner).where('created_at', '>=', since).executeTakeFirstOrThrow();
      return Number(row.n);
    },
    async reports(limit: number): Promise<ReportRow[]> {
      const rows = await store.db.selectFrom('group_reports').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
      // `created_at` must be a number for `new Date` to read it as milliseconds in the listing.
      return rows.map((row) => ({ ...row, id: Number(row.id), created_at: Number(row.created_at) })) as ReportRow[];
    },
  };
}

export type GroupRepo = ReturnType<typeof createGroupRepo>;
