import { sql } from 'kysely';
import { runScript, type Migration } from '../migrate.ts';

// A message rewrites each reader's session row (unread, last message, time) and head row. The
// session indexes on update time and last message made every such update rewrite index entries
// too; the session list is read by account through the primary key and sorted there, and the
// sessions showing a message are found by session id (a column no update changes), so on
// PostgreSQL these updates stay in their page without touching an index (HOT), helped by free
// room left in each page.
const migration: Migration = {
  id: '080-fanout-indexes',
  async up(db, dialect) {
    await runScript(db, dialect, `
      DROP INDEX im_sessions_by_time;
      DROP INDEX im_sessions_by_last_msg;
      CREATE INDEX im_sessions_by_session ON im_sessions (session_id);
    `);
    if (dialect === 'postgres') {
      await sql`ALTER TABLE im_sessions SET (fillfactor = 80)`.execute(db);
      await sql`ALTER TABLE im_inbox_heads SET (fillfactor = 80)`.execute(db);
    }
  },
};

export default migration;
