import { runScript, type Migration } from '../migrate.ts';

// An IM token belongs to the sign-in (login token) that bound it: binding again from the same
// sign-in replaces it, and ending the sign-in ends it. Tokens bound before have none and keep
// their expiry.
//
// Request budgets count how often one account or one address may look people up within a
// window, in one row per subject, so every node of the deployment shares the count.
const migration: Migration = {
  id: '021-sessions-and-budgets',
  async up(db, dialect) {
    await runScript(db, dialect, `
      ALTER TABLE auth_tokens ADD COLUMN login_token_hash TEXT REFERENCES auth_tokens (token_hash) ON DELETE CASCADE;
      CREATE UNIQUE INDEX auth_tokens_by_login ON auth_tokens (login_token_hash);

      CREATE TABLE request_budgets (
        subject TEXT PRIMARY KEY,
        used INTEGER NOT NULL,
        window_start INTEGER NOT NULL
      ) STRICT;
    `);
  },
};

export default migration;
