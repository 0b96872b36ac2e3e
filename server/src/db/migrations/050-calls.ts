import { runScript, type Migration } from '../migrate.ts';

// Voice and video calls. Every gateway node reads and writes the same rows, so a call answered or
// ended on one node is known on all. `call_lines` holds one row per account in a call: its
// primary key is what keeps an account to one call at a time, also under parallel invites.
const migration: Migration = {
  id: '050-calls',
  async up(db, dialect) {
    await runScript(db, dialect, `
      CREATE TABLE calls (
        id TEXT PRIMARY KEY,
        caller TEXT NOT NULL,
        callee TEXT NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('audio', 'video')),
        state TEXT NOT NULL CHECK (state IN ('ringing', 'connected', 'ended')),
        -- The gateway connection of the caller's phone, and of the callee's phone that answered.
        caller_connection TEXT NOT NULL,
        callee_connection TEXT,
        created_at INTEGER NOT NULL,
        ring_deadline INTEGER NOT NULL,
        answered_at INTEGER,
        ended_at INTEGER,
        end_reason TEXT
      ) STRICT;
      CREATE INDEX calls_ringing ON calls (state, ring_deadline);

      CREATE TABLE call_lines (
        account TEXT PRIMARY KEY,
        call_id TEXT NOT NULL REFERENCES calls (id) ON DELETE CASCADE
      ) STRICT;
      CREATE INDEX call_lines_by_call ON call_lines (call_id);
    `);
  },
};

export default migration;
