import { runScript, type Migration } from '../migrate.ts';

// The header picture of a user's moments album: a JSON text {type, name, url} of a picture the
// user uploaded, "" for the default picture.
const migration: Migration = {
  id: '093-user-cover',
  async up(db, dialect) {
    await runScript(db, dialect, `
      ALTER TABLE accounts ADD COLUMN cover TEXT NOT NULL DEFAULT '';
    `);
  },
};

export default migration;
