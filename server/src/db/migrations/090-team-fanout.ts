import { sql } from 'kysely';
import { runScript, type Migration } from '../migrate.ts';

// A team message on PostgreSQL writes its queue rows at once and its readers' sessions (unread
// counts, last message) right after, so the rows reach the members without waiting for 500
// session upserts. The message's own statement leaves one row here; applying the sessions
// deletes it, and a sweep applies the rows a stopped node left.
//
// On PostgreSQL the queue rows lose their foreign key to their message: it checked (and locked)
// the message row once per reader, some 2 ms of a 500-member team's statement. Queue rows are
// written only by the statement that writes their message, and messages are never deleted, so
// no row can point at a missing message. SQLite keeps the key (dropping one there rebuilds the
// table, and its check costs next to nothing).
const migration: Migration = {
  id: '090-team-fanout',
  async up(db, dialect) {
    await runScript(db, dialect, `
      CREATE TABLE im_session_outbox (
        msg_id INTEGER PRIMARY KEY REFERENCES im_messages (id),
        -- 1 when the message counts as unread for the members other than its sender.
        counts_unread INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
    `);
    if (dialect === 'postgres') await sql`ALTER TABLE im_inbox DROP CONSTRAINT IF EXISTS im_inbox_msg_id_fkey`.execute(db);
  },
};

export default migration;
