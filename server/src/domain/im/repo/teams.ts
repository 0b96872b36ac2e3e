import type { ImJoinMode, ImTeamMemberType } from '@dunbrel/protocol';
import { sql, type Updateable } from 'kysely';
import { forUpdate } from '../../../db/locking.ts';
import type { Store } from '../../../db/store.ts';
import type { ImTeamsTable } from '../../../db/schema.ts';

export interface TeamRow {
  id: number;
  name: string;
  avatar: string;
  announcement: string;
  intro: string;
  owner: string;
  mute: number;
  join_mode: ImJoinMode;
  member_limit: number;
  valid: number;
  created_at: number;
  updated_at: number;
}

export interface MemberRow {
  team_id: number;
  account: string;
  type: ImTeamMemberType;
  nick_in_team: string;
  mute: number;
  join_time: number;
  visible_from_msg_id: number;
}

/** The members' streams up to now are kept for them as they leave (see repo/teamStreams.ts). */
function keepDepartures(store: Store, teamId: number, accounts: readonly string[] | 'all', now: number) {
  return sql`INSERT INTO im_team_departures (account, team_id, from_seq, until_seq, left_at)
    SELECT m.account, m.team_id, m.joined_seq, COALESCE(s.last_seq, 0), ${now}
    FROM im_team_members m LEFT JOIN im_team_streams s ON s.team_id = m.team_id
    WHERE m.team_id = ${teamId} ${accounts === 'all' ? sql`` : sql`AND m.account IN (${sql.join([...accounts])})`}
    ON CONFLICT (account, team_id) DO UPDATE SET from_seq = excluded.from_seq, until_seq = excluded.until_seq, left_at = excluded.left_at`.execute(store.db);
}

export interface TeamFields {
  name?: string;
  avatar?: string;
  announcement?: string;
  intro?: string;
  joinMode?: ImJoinMode;
  mute?: boolean;
  owner?: string;
  memberLimit?: number;
}

/** Teams, their members and their join applications. */
export function createTeamRepo(store: Store) {
  const members = () => store.db.selectFrom('im_team_members').selectAll();

  return {
    async create(name: string, avatar: string, owner: string, memberLimit: number, now: number): Promise<TeamRow> {
      return (await store.db.insertInto('im_teams')
        .values({ name, avatar, owner, member_limit: memberLimit, created_at: now, updated_at: now })
        .returningAll().executeTakeFirstOrThrow()) as TeamRow;
    },
    /**
     * The team; with `lock` its row stays locked until the transaction ends (PostgreSQL), so the
     * changes of one team's membership and roles run one after the other and each checks what
     * the one before it left.
     */
    async byId(id: number, options: { lock?: boolean } = {}): Promise<TeamRow | undefined> {
      if (!options.lock) {
        // Every team message reads the team and the sender's membership: templates, cheaper than the builder.
        const { rows } = await sql<TeamRow>`SELECT * FROM im_teams WHERE id = ${id}`.execute(store.db);
        return rows[0];
      }
      return (await forUpdate(store, store.db.selectFrom('im_teams').selectAll().where('id', '=', id)).executeTakeFirst()) as TeamRow | undefined;
    },
    async byIds(ids: readonly number[]): Promise<TeamRow[]> {
      if (ids.length === 0) return [];
      return (await store.db.selectFrom('im_teams').selectAll().where('id', 'in', [...new Set(ids)]).execute()) as TeamRow[];
    },
    async update(id: number, fields: TeamFields, now: number): Promise<void> {
      const set: Updateable<ImTeamsTable> = { updated_at: now };
      if (fields.name !== undefined) set.name = fields.name;
      if (fields.avatar !== undefined) set.avatar = fields.avatar;
      if (fields.announcement !== undefined) set.announcement = fields.announcement;
      if (fields.intro !== undefined) set.intro = fields.intro;
      if (fields.joinMode !== undefined) set.join_mode = fields.joinMode;
      if (fields.mute !== undefined) set.mute = Number(fields.mute);
      if (fields.owner !== undefined) set.owner = fields.owner;
      if (fields.memberLimit !== undefined) set.member_limit = fields.memberLimit;
      await store.db.updateTable('im_teams').set(set).where('id', '=', id).execute();
    },
    async dismiss(id: number, now: number): Promise<void> {
      await store.db.updateTable('im_teams').set({ valid: 0, updated_at: now }).where('id', '=', id).execute();
      await keepDepartures(store, id, 'all', now);
      await store.db.deleteFrom('im_team_members').where('team_id', '=', id).execute();
    },
    /** Adds members (of one team), whose stream starts after the team's newest message. */
    async addMembers(rows: readonly MemberRow[]): Promise<void> {
      if (rows.length === 0) return;
      const teamId = rows[0].team_id;
      const head = await store.db.selectFrom('im_team_streams').select('last_seq').where('team_id', '=', teamId).executeTakeFirst();
      // One who comes back keeps what they left before (their departure) and gets nothing of the time between.
      await store.db.insertInto('im_team_members').values(rows.map((row) => ({ ...row, joined_seq: head?.last_seq ?? 0 }))).execute();
    },
    async member(teamId: number, account: string): Promise<MemberRow | undefined> {
      const { rows } = await sql<MemberRow>`SELECT * FROM im_team_members WHERE team_id = ${teamId} AND account = ${account}`.execute(store.db);
      return rows[0];
    },
    /** These accounts' member rows, in the order asked; accounts that are not members are left out. */
    async membersAmong(teamId: number, accounts: readonly string[]): Promise<MemberRow[]> {
      if (accounts.length === 0) return [];
      const rows = (await members().where('team_id', '=', teamId).where('account', 'in', [...accounts]).execute()) as MemberRow[];
      const byAccount = new Map(rows.map((row) => [row.account, row]));
      return accounts.flatMap((account) => byAccount.get(account) ?? []);
    },
    async members(teamId: number): Promise<MemberRow[]> {
      return (await members().where('team_id', '=', teamId).orderBy('join_time').orderBy('account').execute()) as MemberRow[];
    },
    /** Just the members' accounts, in no particular order. */
    async accounts(teamId: number): Promise<string[]> {
      const rows = await store.db.selectFrom('im_team_members').select('account').where('team_id', '=', teamId).execute();
      return rows.map((row) => row.account);
    },
    async memberCount(teamId: number): Promise<number> {
      const row = await store.db.selectFrom('im_team_members').select((eb) => eb.fn.countAll<number>().as('n')).where('team_id', '=', teamId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    async removeMembers(teamId: number, accounts: readonly string[], now: number): Promise<void> {
      if (accounts.length === 0) return;
      await keepDepartures(store, teamId, accounts, now);
      await store.db.deleteFrom('im_team_members').where('team_id', '=', teamId).where('account', 'in', [...accounts]).execute();
    },
    async setType(teamId: number, accounts: readonly string[], type: ImTeamMemberType): Promise<void> {
      if (accounts.length === 0) return;
      await store.db.updateTable('im_team_members').set({ type }).where('team_id', '=', teamId).where('account', 'in', [...accounts]).execute();
    },
    async setMute(teamId: number, account: string, mute: boolean): Promise<void> {
      await store.db.updateTable('im_team_members').set({ mute: Number(mute) }).where('team_id', '=', teamId).where('account', '=', account).execute();
    },
    async setNick(teamId: number, account: string, nick: string): Promise<void> {
      await store.db.updateTable('im_team_members').set({ nick_in_team: nick }).where('team_id', '=', teamId).where('account', '=', account).execute();
    },
    /** The live teams of the account, with their member counts. */
    async teamsOf(account: string): Promise<Array<TeamRow & { member_num: number }>> {
      const rows = await store.db.selectFrom('im_teams as t').innerJoin('im_team_members as m', 'm.team_id', 't.id')
        .selectAll('t')
        .select((eb) => eb.selectFrom('im_team_members as c').select((c) => c.fn.countAll<number>().as('n')).whereRef('c.team_id', '=', 't.id').as('member_num'))
        .where('m.account', '=', account).where('t.valid', '=', 1).orderBy('t.id').execute();
      return rows.map((row) => ({ ...(row as TeamRow), member_num: Number(row.member_num) }));
    },
    async apply(teamId: number, account: string, ps: string, now: number): Promise<void> {
      await store.db.insertInto('im_team_applications').values({ team_id: teamId, account, ps, created_at: now })
        .onConflict((oc) => oc.columns(['team_id', 'account']).doUpdateSet((eb) => ({ ps: eb.ref('excluded.ps'), created_at: eb.ref('excluded.created_at') })))
        .execute();
    },
    async application(teamId: number, account: string): Promise<{ ps: string } | undefined> {
      return store.db.selectFrom('im_team_applications').select('ps').where('team_id', '=', teamId).where('account', '=', account).executeTakeFirst();
    },
    /** Answers how many of these accounts' applications there were. */
    async removeApplications(teamId: number, accounts: readonly string[]): Promise<number> {
      if (accounts.length === 0) return 0;
      const result = await store.db.deleteFrom('im_team_applications').where('team_id', '=', teamId).where('account', 'in', [...accounts]).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export type TeamRepo = ReturnType<typeof createTeamRepo>;
