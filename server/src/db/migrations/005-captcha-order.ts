import { runScript, type Migration } from '../migrate.ts';

// Picture captchas get a number that orders an address's pictures: the newest is the one
// being answered, and pictures drawn within one millisecond must still have an order (SQLite's
// rowid gave one; PostgreSQL has none).
const migration: Migration = {
  id: '005-captcha-order',
  async up(db, dialect) {
    await runScript(db, dialect, `
      ALTER TABLE captchas ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
      DROP INDEX captchas_by_address;
      CREATE INDEX captchas_by_address ON captchas (address, seq);
    `);
  },
};

export default migration;
