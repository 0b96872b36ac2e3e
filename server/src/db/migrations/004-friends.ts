/*
 * Creates the tables for friendships, friend requests and blocks between accounts. All three are
 * directed: a row from one account to another says nothing about the opposite direction, which
 * needs its own row. Deleting an account removes its rows on both sides through the cascades.
 */
import { runScript, type Migration } from '../migrate.ts';

// Friends: friendships kept once per side (each side has its own remark), friend requests (one
// row per applicant and addressee, sent again by setting it back to pending), and black lists.
const migration: Migration = {
  id: '004-friends',
  async up(db, dialect) {
    // A friendship between A and B is two rows, (A, B) and (B, A), and no constraint demands the
    // second, so code adding or ending one has to write both. UNIQUE (applicant, addressee)
    // likewise lets A's request to B stand beside B's request to A, but stops A from having two
    // rows for B.
    await runScript(db, dialect, `
      CREATE TABLE friendships (
        owner TEXT NOT NULL REFERENCES accounts (accid) ON DELETE CASCADE,
        friend TEXT NOT NULL REFERENCES accounts (accid) ON DELETE CASCADE,
        -- The name the owner gave the friend; '' shows the friend's own nickname.
        remark TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        PRIMARY KEY (owner, friend),
        CHECK (owner <> friend)
      ) STRICT;

      CREATE TABLE friend_requests (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        applicant TEXT NOT NULL REFERENCES accounts (accid) ON DELETE CASCADE,
        addressee TEXT NOT NULL REFERENCES accounts (accid) ON DELETE CASCADE,
        reason TEXT NOT NULL DEFAULT '',
        source TEXT NOT NULL CHECK (source IN ('tel', 'number', 'qrcode', 'group', 'card')),
        -- '0' pending, '1' agreed, '2' refused, '3' ignored.
        status TEXT NOT NULL CHECK (status IN ('0', '1', '2', '3')),
        -- When the request was last sent.
        created_at INTEGER NOT NULL,
        answered_at INTEGER,
        UNIQUE (applicant, addressee),
        CHECK (applicant <> addressee)
      ) STRICT;
      CREATE INDEX friend_requests_by_addressee ON friend_requests (addressee, status, created_at);

      -- "owner" accepts no messages, calls or friend requests from "blocked".
      CREATE TABLE friend_blocks (
        owner TEXT NOT NULL REFERENCES accounts (accid) ON DELETE CASCADE,
        blocked TEXT NOT NULL REFERENCES accounts (accid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (owner, blocked)
      ) STRICT;
    `);
  },
};

export default migration;
