/*
 * Adds one settings row per team and a table of reports between accounts. It builds on im_teams
 * from 002 and on accounts, so both must exist first. Settings vanish with their team, and a
 * report vanishes when either the reporter or the reported account is deleted.
 */
import { runScript, type Migration } from '../migrate.ts';

// Groups: the backend's settings of an IM team (red packets, member privacy, invitation rule,
// level) with the key its QR card carries, and the reports members file about each other.
const migration: Migration = {
  id: '030-groups',
  async up(db, dialect) {
    // join_key has no default, so every insert must supply a unique one. Given only team_id and
    // join_key, a group starts at level 1 with red packets open to everybody and the three
    // restrictions off. Reports have no unique key on the pair, so one member can report another
    // repeatedly.
    await runScript(db, dialect, `
      CREATE TABLE group_settings (
        team_id INTEGER PRIMARY KEY REFERENCES im_teams (id) ON DELETE CASCADE,
        -- 1: everybody may open red packets; 0: owner and managers only.
        hongbao INTEGER NOT NULL DEFAULT 1 CHECK (hongbao IN (0, 1)),
        -- 1: only owner and managers may open a member's profile.
        yinsi INTEGER NOT NULL DEFAULT 0 CHECK (yinsi IN (0, 1)),
        -- 1: joining by invitation only (a scanned card is refused).
        apply INTEGER NOT NULL DEFAULT 0 CHECK (apply IN (0, 1)),
        -- 1: only owner and managers may invite.
        invitemode INTEGER NOT NULL DEFAULT 0 CHECK (invitemode IN (0, 1)),
        lv INTEGER NOT NULL DEFAULT 1 CHECK (lv IN (1, 2, 3)),
        -- Carried by the group's QR card beside the team id: team ids are sequential.
        join_key TEXT NOT NULL UNIQUE
      ) STRICT;

      CREATE TABLE group_reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        reporter TEXT NOT NULL REFERENCES accounts (accid) ON DELETE CASCADE,
        reported TEXT NOT NULL REFERENCES accounts (accid) ON DELETE CASCADE,
        -- JSON text: the addresses of the reporter's own uploads.
        photos TEXT NOT NULL,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX group_reports_by_reporter ON group_reports (reporter, created_at);
      CREATE INDEX group_reports_by_time ON group_reports (created_at);
    `);
  },
};

export default migration;
