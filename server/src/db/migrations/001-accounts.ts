import { runScript, type Migration } from '../migrate.ts';

// Accounts: the phone number given at registration is the account (`accid`), which is also the
// IM account and the legacy API's `userId`. `uid` is the shop's separate numeric user id.
const migration: Migration = {
  id: '001-accounts',
  async up(db, dialect) {
    await runScript(db, dialect, `
      CREATE TABLE accounts (
        uid INTEGER PRIMARY KEY AUTOINCREMENT,
        accid TEXT NOT NULL UNIQUE,
        phone TEXT NOT NULL,
        nickname TEXT NOT NULL,
        avatar TEXT NOT NULL DEFAULT '',
        password_hash TEXT,
        created_at INTEGER NOT NULL
      ) STRICT;

      -- Login and IM tokens, kept only as SHA-256 hashes of the random token text.
      CREATE TABLE auth_tokens (
        token_hash TEXT PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('login', 'im')),
        accid TEXT NOT NULL REFERENCES accounts (accid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX auth_tokens_by_account ON auth_tokens (accid, kind);

      -- Wrong password tries, for locking an account after repeated failures.
      CREATE TABLE login_failures (
        accid TEXT PRIMARY KEY REFERENCES accounts (accid) ON DELETE CASCADE,
        failures INTEGER NOT NULL,
        first_failed_at INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0
      ) STRICT;
    `);
  },
};

export default migration;
