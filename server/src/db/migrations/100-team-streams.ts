import { runScript, type Migration } from '../migrate.ts';

// Team messages go out from a stream per team instead of a queue row for every member: each
// message gets the next number of its team (`team_seq`), each device keeps a cursor per team,
// and a member's stream starts at the number the team had when they joined. A member who
// leaves keeps the part of the stream up to their leaving, so a phone that was offline then
// still gets the messages before it. Messages stored before are not in any stream (their
// queue rows stay where they are).
const migration: Migration = {
  id: '100-team-streams',
  async up(db, dialect) {
    await runScript(db, dialect, `
      ALTER TABLE im_messages ADD COLUMN team_seq INTEGER;
      ALTER TABLE im_messages ADD COLUMN origin_device TEXT;
      CREATE INDEX im_messages_by_team_seq ON im_messages (target, team_seq) WHERE team_seq IS NOT NULL;
      CREATE TABLE im_team_streams (
        team_id INTEGER NOT NULL PRIMARY KEY,
        last_seq INTEGER NOT NULL
      ) STRICT;
      CREATE TABLE im_team_cursors (
        account TEXT NOT NULL,
        device_id TEXT NOT NULL,
        team_id INTEGER NOT NULL,
        seq INTEGER NOT NULL,
        PRIMARY KEY (account, device_id, team_id)
      ) STRICT;
      ALTER TABLE im_team_members ADD COLUMN joined_seq INTEGER NOT NULL DEFAULT 0;
      CREATE TABLE im_team_departures (
        account TEXT NOT NULL,
        team_id INTEGER NOT NULL,
        from_seq INTEGER NOT NULL,
        until_seq INTEGER NOT NULL,
        left_at INTEGER NOT NULL,
        PRIMARY KEY (account, team_id)
      ) STRICT;
    `);
  },
};

export default migration;
