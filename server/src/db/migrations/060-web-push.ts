import { runScript, type Migration } from '../migrate.ts';

// Web Push: one subscription per device of an account, tied to the login that made it (a
// subscription whose login ended, by signing out or a password reset, is no longer used), and
// the server's own VAPID key pair, made once on the first start unless the settings give one.
const migration: Migration = {
  id: '060-web-push',
  async up(db, dialect) {
    await runScript(db, dialect, `
      CREATE TABLE push_subscriptions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        accid TEXT NOT NULL,
        device_id TEXT NOT NULL,
        endpoint TEXT NOT NULL UNIQUE,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        -- The hash of the login token the device subscribed with.
        login_token_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (accid, device_id)
      ) STRICT;
      CREATE INDEX push_subscriptions_by_account ON push_subscriptions (accid);

      CREATE TABLE push_vapid_keys (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        public_key TEXT NOT NULL,
        private_key TEXT NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
    `);
  },
};

export default migration;
