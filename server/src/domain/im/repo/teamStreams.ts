import { sql } from 'kysely';
import type { Store } from '../../../db/store.ts';
import type { MessageRow } from './messages.ts';

/** Where one device stands in one team's stream. */
export interface TeamLane {
  team: number;
  /** The last number the device acknowledged (or where its stream starts). */
  after: number;
  /** A member who left gets the stream up to here and no further. */
  until: number | null;
  /** The team's newest number when the lane was read (for one who left, `until`). */
  head: number;
}

/** A device's newest acknowledgement of a team's stream. */
export interface TeamCursorMove {
  account: string;
  deviceId: string;
  team: number;
  seq: number;
}

/** Acknowledgements written per statement. */
const MOVES_PER_STATEMENT = 2000;

/**
 * Each team's stream of messages (numbered by `im_messages.team_seq`, handed out by
 * `im_team_streams`), and each device's cursor in the streams of its account's teams.
 *
 * A device reads a team's stream after its cursor; without one, after where the account's
 * stream of that team starts: the number the team had when the account joined (an account's
 * first device gets everything since joining), or, for a device the account never used before,
 * the team's number when that device first connected (its cursors are made then). A member
 * who left keeps the stream up to their leaving (`im_team_departures`).
 */
export function createTeamStreamRepo(store: Store) {
  /** The lanes of the account's teams, and of the teams it left, for one device. */
  async function lanesOf(account: string, deviceId: string, team?: number): Promise<TeamLane[]> {
    const oneTeam = (column: string) => (team === undefined ? sql`` : sql`AND ${sql.ref(column)} = ${team}`);
    const { rows } = await sql<TeamLane>`
      SELECT m.team_id AS team, COALESCE(c.seq, m.joined_seq) AS after, NULL AS until, COALESCE(s.last_seq, 0) AS head
      FROM im_team_members m
      LEFT JOIN im_team_cursors c ON c.account = m.account AND c.device_id = ${deviceId} AND c.team_id = m.team_id
      LEFT JOIN im_team_streams s ON s.team_id = m.team_id
      WHERE m.account = ${account} ${oneTeam('m.team_id')}
      UNION ALL
      SELECT d.team_id AS team, COALESCE(c.seq, d.from_seq) AS after, d.until_seq AS until, d.until_seq AS head
      FROM im_team_departures d
      LEFT JOIN im_team_cursors c ON c.account = d.account AND c.device_id = ${deviceId} AND c.team_id = d.team_id
      WHERE d.account = ${account} ${oneTeam('d.team_id')} AND COALESCE(c.seq, d.from_seq) < d.until_seq`.execute(store.db);
    return rows;
  }

  return {
    lanesOf,

    /**
     * Gives a device the account never used before, when the account has others, cursors at the
     * present in each of the account's teams (as its queue starts at the present); run before
     * the device is registered. An account's first device gets no cursors: it reads from joining.
     */
    async startAtPresent(account: string, deviceId: string): Promise<void> {
      await sql`INSERT INTO im_team_cursors (account, device_id, team_id, seq)
        SELECT m.account, ${deviceId}, m.team_id, COALESCE(s.last_seq, 0)
        FROM im_team_members m LEFT JOIN im_team_streams s ON s.team_id = m.team_id
        WHERE m.account = ${account}
          AND EXISTS (SELECT 1 FROM im_devices WHERE account = ${account})
          AND NOT EXISTS (SELECT 1 FROM im_devices WHERE account = ${account} AND device_id = ${deviceId})
        ON CONFLICT (account, device_id, team_id) DO NOTHING`.execute(store.db);
    },

    /** Up to `limit` messages of the team's stream after `after` (and up to `until`), in order. */
    async read(team: number, after: number, until: number | null, limit: number): Promise<MessageRow[]> {
      const { rows } = await sql<MessageRow>`SELECT * FROM im_messages
        WHERE target = ${String(team)} AND team_seq > ${after} ${until === null ? sql`` : sql`AND team_seq <= ${until}`}
        ORDER BY team_seq LIMIT ${limit}`.execute(store.db);
      return rows;
    },

    /**
     * Moves cursors forward to the acknowledged numbers, never backwards (the move is the
     * upsert's condition, which PostgreSQL checks again on the newest row when another node
     * moved it meanwhile). Answers how many moved.
     */
    async advance(moves: readonly TeamCursorMove[]): Promise<number> {
      let moved = 0;
      for (let start = 0; start < moves.length; start += MOVES_PER_STATEMENT) {
        const json = JSON.stringify(moves.slice(start, start + MOVES_PER_STATEMENT).map((m) => ({ account: m.account, device_id: m.deviceId, team_id: m.team, seq: m.seq })));
        const values = store.dialect === 'postgres'
          ? sql`SELECT account, device_id, team_id, seq FROM jsonb_to_recordset(${json}::jsonb) AS v (account text, device_id text, team_id bigint, seq bigint)`
          : sql`SELECT value ->> 'account' AS account, value ->> 'device_id' AS device_id, value ->> 'team_id' AS team_id, value ->> 'seq' AS seq FROM json_each(${json}) WHERE true`;
        const result = await sql`INSERT INTO im_team_cursors (account, device_id, team_id, seq) ${values}
          ON CONFLICT (account, device_id, team_id) DO UPDATE SET seq = excluded.seq WHERE im_team_cursors.seq < excluded.seq`.execute(store.db);
        moved += Number(result.numAffectedRows ?? 0n);
      }
      return moved;
    },

    /** Forgets what members who left before `before` still had to get, and their cursors of those teams. */
    async forgetDepartures(before: number): Promise<number> {
      await sql`DELETE FROM im_team_cursors WHERE EXISTS (
          SELECT 1 FROM im_team_departures d WHERE d.account = im_team_cursors.account AND d.team_id = im_team_cursors.team_id AND d.left_at < ${before})`.execute(store.db);
      const result = await sql`DELETE FROM im_team_departures WHERE left_at < ${before}`.execute(store.db);
      return Number(result.numAffectedRows ?? 0n);
    },
  };
}

export type TeamStreamRepo = ReturnType<typeof createTeamStreamRepo>;
