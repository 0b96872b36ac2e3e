import { runScript, type Migration } from '../migrate.ts';

// Starting a group counts the groups the creator started that day; the index keeps that count to
// the creator's own rows.
const migration: Migration = {
  id: '094-team-owner-index',
  async up(db, dialect) {
    await runScript(db, dialect, `CREATE INDEX im_teams_by_owner ON im_teams (owner, created_at);`);
  },
};

export default migration;
