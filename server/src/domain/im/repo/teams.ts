import type { ImJoinMode, ImTeamMemberType } from '@dunbrel/protocol';
import type { Db } from '../../../db/connection.ts';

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

export interface TeamFields {
  name?: string;
  avatar?: string;
  announcement?: string;
  intro?: string;
  joinMode?: ImJoinMode;
  mute?: boolean;
  owner?: string;
}

const COLUMNS: Record<keyof TeamFields, string> = {
  name: 'name',
  avatar: 'avatar',
  announcement: 'announcement',
  intro: 'intro',
  joinMode: 'join_mode',
  mute: 'mute',
  owner: 'owner',
};

/** Teams, their members and their join applications. */
export function createTeamRepo(db: Db) {
  const insertTeam = db.prepare<[string, string, string, number, number, number], TeamRow>(`INSERT INTO im_teams
    (name, avatar, owner, member_limit, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING *`);
  const byId = db.prepare<[number], TeamRow>('SELECT * FROM im_teams WHERE id = ?');
  const dismiss = db.prepare<[number, number]>('UPDATE im_teams SET valid = 0, updated_at = ? WHERE id = ?');
  const insertMember = db.prepare<MemberRow>(`INSERT INTO im_team_members
    (team_id, account, type, nick_in_team, mute, join_time, visible_from_msg_id)
    VALUES (@team_id, @account, @type, @nick_in_team, @mute, @join_time, @visible_from_msg_id)`);
  const member = db.prepare<[number, string], MemberRow>('SELECT * FROM im_team_members WHERE team_id = ? AND account = ?');
  const members = db.prepare<[number], MemberRow>(
    'SELECT * FROM im_team_members WHERE team_id = ? ORDER BY join_time, account',
  );
  const accounts = db.prepare<[number], { account: string }>('SELECT account FROM im_team_members WHERE team_id = ?');
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM im_team_members WHERE team_id = ?');
  const removeMember = db.prepare<[number, string]>('DELETE FROM im_team_members WHERE team_id = ? AND account = ?');
  const removeAll = db.prepare<[number]>('DELETE FROM im_team_members WHERE team_id = ?');
  const setType = db.prepare<[ImTeamMemberType, number, string]>(
    'UPDATE im_team_members SET type = ? WHERE team_id = ? AND account = ?',
  );
  const setMute = db.prepare<[number, number, string]>('UPDATE im_team_members SET mute = ? WHERE team_id = ? AND account = ?');
  const setNick = db.prepare<[string, number, string]>(
    'UPDATE im_team_members SET nick_in_team = ? WHERE team_id = ? AND account = ?',
  );
  const teamsOf = db.prepare<[string], TeamRow>(`SELECT t.* FROM im_teams t
    JOIN im_team_members m ON m.team_id = t.id WHERE m.account = ? AND t.valid = 1 ORDER BY t.id`);
  const upsertApplication = db.prepare<[number, string, string, number]>(`INSERT INTO im_team_applications
    (team_id, account, ps, created_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (team_id, account) DO UPDATE SET ps = excluded.ps, created_at = excluded.created_at`);
  const application = db.prepare<[number, string], { ps: string }>(
    'SELECT ps FROM im_team_applications WHERE team_id = ? AND account = ?',
  );
  const removeApplication = db.prepare<[number, string]>('DELETE FROM im_team_applications WHERE team_id = ? AND account = ?');

  return {
    create: (name: string, avatar: string, owner: string, memberLimit: number, now: number): TeamRow =>
      insertTeam.get(name, avatar, owner, memberLimit, now, now) as TeamRow,
    byId: (id: number) => byId.get(id),
    update(id: number, fields: TeamFields, now: number): void {
      const names = (Object.keys(fields) as (keyof TeamFields)[]).filter((key) => fields[key] !== undefined);
      const sets = names.map((key) => `${COLUMNS[key]} = @${key}`);
      const values: Record<string, unknown> = { id, now };
      for (const key of names) values[key] = key === 'mute' ? Number(fields.mute) : fields[key];
      db.prepare(`UPDATE im_teams SET ${[...sets, 'updated_at = @now'].join(', ')} WHERE id = @id`).run(values);
    },
    dismiss(id: number, now: number): void {
      dismiss.run(now, id);
      removeAll.run(id);
    },
    addMember: (row: MemberRow) => void insertMember.run(row),
    member: (teamId: number, account: string) => member.get(teamId, account),
    members: (teamId: number) => members.all(teamId),
    /** Just the members' accounts, in no particular order: whom a team event goes to. */
    accounts: (teamId: number): string[] => accounts.all(teamId).map((row) => row.account),
    memberCount: (teamId: number): number => count.get(teamId)!.n,
    removeMember: (teamId: number, account: string) => void removeMember.run(teamId, account),
    setType: (teamId: number, account: string, type: ImTeamMemberType) => void setType.run(type, teamId, account),
    setMute: (teamId: number, account: string, mute: boolean) => void setMute.run(Number(mute), teamId, account),
    setNick: (teamId: number, account: string, nick: string) => void setNick.run(nick, teamId, account),
    teamsOf: (account: string) => teamsOf.all(account),
    apply: (teamId: number, account: string, ps: string, now: number) => void upsertApplication.run(teamId, account, ps, now),
    application: (teamId: number, account: string) => application.get(teamId, account),
    removeApplication: (teamId: number, account: string): boolean => removeApplication.run(teamId, account).changes > 0,
  };
}

export type TeamRepo = ReturnType<typeof createTeamRepo>;
