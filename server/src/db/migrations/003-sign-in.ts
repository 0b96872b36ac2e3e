/*
 * Extends the accounts table with who brought each user, and adds the tables that sign-in and
 * uploading write to. Codes and captchas carry the address they were asked from and an expiry
 * time, so they can be counted per address and refused once old. The accounts table must already
 * exist with uid and accid as unique columns, since foreign keys here point at both.
 */
import { runScript, type Migration } from '../migrate.ts';

// Sign-in around the accounts: SMS codes, picture captchas, failed tries per address, the
// spreader who brought a user, and the files users upload.
const migration: Migration = {
  id: '003-sign-in',
  async up(db, dialect) {
    // Both new account columns are nullable, so existing accounts simply have no spreader; SQLite
    // also refuses to add a referencing column with a non-null default while foreign keys are
    // enforced. The two sms_codes indexes end in created_at, so counting one phone's or one
    // address's codes since a given time reads a single index range.
    await runScript(db, dialect, `
      -- The user who shared the link that brought this account (set once, never to itself).
      ALTER TABLE accounts ADD COLUMN spread_uid INTEGER REFERENCES accounts (uid);
      ALTER TABLE accounts ADD COLUMN spread_at INTEGER;

      -- SMS codes, kept only as scrypt hashes. One row per code sent, also after it is spent, so
      -- the per-minute and per-day limits can count them.
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        address TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries_left INTEGER NOT NULL,
        used_at INTEGER
      ) STRICT;
      CREATE INDEX sms_codes_by_phone ON sms_codes (phone, created_at);
      CREATE INDEX sms_codes_by_address ON sms_codes (address, created_at);

      -- Phones and addresses whose last code request was refused: their next request needs
      -- the picture captcha. Subject is "phone:<number>" or "address:<ip>".
      CREATE TABLE sms_captcha_marks (
        subject TEXT PRIMARY KEY,
        marked_at INTEGER NOT NULL
      ) STRICT;

      -- Picture captchas: the answer only as a hash; the picture as drawn, to serve it.
      CREATE TABLE captchas (
        id TEXT PRIMARY KEY,
        address TEXT NOT NULL,
        answer_hash TEXT NOT NULL,
        svg TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX captchas_by_address ON captchas (address, created_at);

      -- Failed sign-in tries per network address, for throttling guessing across accounts.
      CREATE TABLE address_login_failures (
        address TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        first_failed_at INTEGER NOT NULL
      ) STRICT;

      -- Uploaded files, stored in UPLOAD_DIR under these generated names.
      CREATE TABLE uploads (
        name TEXT PRIMARY KEY,
        owner TEXT NOT NULL REFERENCES accounts (accid),
        kind TEXT NOT NULL CHECK (kind IN ('image', 'audio', 'video')),
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX uploads_by_owner ON uploads (owner, created_at);
    `);
  },
};

/**
 * 005 drops captchas_by_address by name and builds it again on (address, seq), so the index must
 * keep that name here.
 */
export default migration;
