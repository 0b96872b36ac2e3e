import { sql } from 'kysely';
import type { Store } from '../../../db/store.ts';
import type { MessageRow } from './messages.ts';

/** Where one device stands in one team's stream. */
export interface TeamLane {
  team: number;
  /** The last number the device acknowledged (or where the account's part of the stream starts). */
  after: number;
  /** The newest number the account may get now: the team's, or, for a team it left, that of its leaving. */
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
 * who left keeps the stream up to their leaving (`im_team_departures`), also once they are back.
 */
export function createTeamStreamRepo(store: Store) {
  /**
   * The lanes of the account's teams, and of the teams it left with messages this device has
   * not had, for one device. A device without a cursor in a team starts where the account's
   * first part of the stream starts.
   */
  async function lanesOf(account: string, deviceId: string, team?: number): Promise<TeamLane[]> {
    const oneTeam = (column: string) => (team === undefined ? sql`` : sql`AND ${sql.ref(column)} = ${team}`);
    const { rows } = await sql<TeamLane>`WITH parts AS (
        SELECT m.team_id, m.joined_seq AS start, COALESCE(s.last_seq, 0) AS head
        FROM im_team_members m LEFT JOIN im_team_streams s ON s.team_id = m.team_id
        WHERE m.account = ${account} ${oneTeam('m.team_id')}
        UNION ALL
        SELECT team_id, from_seq AS start, until_seq AS head FROM im_team_departures WHERE account = ${account} ${oneTeam('team_id')}
      ), lanes AS (
        SELECT p.team_id AS team, COALESCE(MAX(c.seq), MIN(p.start)) AS after, MAX(p.head) AS head
        FROM parts p LEFT JOIN im_team_cursors c ON c.account = ${account} AND c.device_id = ${deviceId} AND c.team_id = p.team_id
        GROUP BY p.team_id
      )
      SELECT team, after, head FROM lanes
      WHERE after < head OR EXISTS (SELECT 1 FROM im_team_members m WHERE m.team_id = lanes.team AND m.account = ${account})`.execute(store.db);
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
        SELECT ${account}, ${deviceId}, team_id, MAX(head) FROM (
          SELECT m.team_id, COALESCE(s.last_seq, 0) AS head
          FROM im_team_members m LEFT JOIN im_team_streams s ON s.team_id = m.team_id WHERE m.account = ${account}
          UNION ALL
          SELECT team_id, until_seq AS head FROM im_team_departures WHERE account = ${account}
        ) present
        WHERE EXISTS (SELECT 1 FROM im_devices WHERE account = ${account})
          AND NOT EXISTS (SELECT 1 FROM im_devices WHERE account = ${account} AND device_id = ${deviceId})
        GROUP BY team_id
        ON CONFLICT (account, device_id, team_id) DO NOTHING`.execute(store.db);
    },

    /**
     * Up to `limit` of the team's messages after `after` that are the account's, in order: those
     * after its joining while it is a member, and those of a stay it left.
     */
    async read(account: string, team: number, after: number, limit: number): Promise<MessageRow[]> {
      const { rows } = await sql<MessageRow>`SELECT * FROM im_messages x
        WHERE x.target = ${String(team)} AND x.team_seq > ${after}
          AND (EXISTS (SELECT 1 FROM im_team_members m WHERE m.team_id = ${team} AND m.account = ${account} AND x.team_seq > m.joined_seq)
            OR EXISTS (SELECT 1 FROM im_team_departures d WHERE d.team_id = ${team} AND d.account = ${account}
              AND x.team_seq > d.from_seq AND x.team_seq <= d.until_seq))
        ORDER BY x.team_seq LIMIT ${limit}`.execute(store.db);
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

    /**
     * Forgets what members who left before `before` still had to get, and their cursors of those
     * teams unless they are members again.
     */
    async forgetDepartures(before: number): Promise<number> {
      await sql`DELETE FROM im_team_cursors WHERE EXISTS (
          SELECT 1 FROM im_team_departures d WHERE d.account = im_team_cursors.account AND d.team_id = im_team_cursors.team_id AND d.left_at < ${before})
        AND NOT EXISTS (SELECT 1 FROM im_team_members m WHERE m.account = im_team_cursors.account AND m.team_id = im_team_cursors.team_id)`.execute(store.db);
      const result = await sql`DELETE FROM im_team_departures WHERE left_at < ${before}`.execute(store.db);
      return Number(result.numAffectedRows ?? 0n);
    },
  };
}

export type TeamStreamRepo = ReturnType<typeof createTeamStreamRepo>;
