import { runScript, type Migration } from '../migrate.ts';

// Moments: posts (soft deleted: the row stays, marked, while its likes, replies and notices go),
// one like per person and post in the order they came, replies (to the post or to another reply
// on it, whose writer is kept as the one answered), and the notices of replies for the post's
// author, read or not.
const migration: Migration = {
  id: '070-moments',
  async up(db, dialect) {
    await runScript(db, dialect, `
      CREATE TABLE moments_posts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        author TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('TEXT', 'IMAGE', 'VIDEO')),
        -- The JSON texts the phone sent, stored as given.
        content TEXT NOT NULL,
        location TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        deleted_at INTEGER
      ) STRICT;
      CREATE INDEX moments_posts_by_time ON moments_posts (created_at, id);
      CREATE INDEX moments_posts_by_author ON moments_posts (author, created_at, id);

      CREATE TABLE moments_likes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        post_id INTEGER NOT NULL,
        liker TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (post_id, liker)
      ) STRICT;

      CREATE TABLE moments_replies (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        post_id INTEGER NOT NULL,
        writer TEXT NOT NULL,
        content TEXT NOT NULL,
        -- The reply answered and its writer; NULL for a reply to the post.
        answers_id INTEGER,
        answers_writer TEXT,
        created_at INTEGER NOT NULL,
        -- A reply its writer took back stays counted against the daily limit.
        deleted_at INTEGER
      ) STRICT;
      CREATE INDEX moments_replies_by_post ON moments_replies (post_id, id);
      CREATE INDEX moments_replies_by_writer ON moments_replies (writer, created_at);

      CREATE TABLE moments_notices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        owner TEXT NOT NULL,
        post_id INTEGER NOT NULL,
        reply_id INTEGER NOT NULL UNIQUE,
        is_read INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX moments_notices_by_owner ON moments_notices (owner, id);
      CREATE INDEX moments_notices_by_post ON moments_notices (post_id);
    `);
  },
};

export default migration;
