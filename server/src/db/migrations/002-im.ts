/*
 * Creates the tables behind the chat: stored messages, the queues that deliver them, session lists
 * and teams. A message is one row in im_messages, and im_inbox holds one row per account that has
 * to hear of it, numbered per account. im_inbox_heads remembers the last number given out and
 * im_devices how far each device has got, so several devices drain one queue at their own pace.
 * Sessions and history clears point at message ids rather than copying messages. The second script
 * depends on the first, because it sets the id counter of a table the first one creates.
 */
import { runScript, type Migration } from '../migrate.ts';

// The IM cloud: messages stored once, per-account delivery queues with per-device cursors,
// per-account sessions, teams with their members, the cloud's friend and block lists, and
// oversized server pushes waiting to be fetched.
const migration: Migration = {
  id: '002-im',
  // The two scripts must run in this order. SQLite creates sqlite_sequence along with the first
  // AUTOINCREMENT table, and PostgreSQL can only restart the counter of an existing column. The
  // branches use different numbers for the same result: SQLite stores the last id used, so 100000
  // makes the first team 100001, while PostgreSQL is told the next id, 100001, directly.
  async up(db, dialect) {
    // Referenced tables come before those that point at them, which PostgreSQL requires. UNIQUE
    // (sender, id_client) refuses a second copy of a message sent again under the same client id,
    // while two senders may use the same one. With last_seq 10 and a device cursor of 7, the rows
    // 8 to 10 are still due to that device; if all ten rows are pruned, the next event still gets
    // 11. read_msg_id starts at 0, below the first generated message id. A team's owner is
    // recorded both in im_teams.owner and as a member of type 'owner', with no constraint tying
    // the two.
    await runScript(db, dialect, `
      CREATE TABLE im_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        id_client TEXT NOT NULL,
        scene TEXT NOT NULL CHECK (scene IN ('p2p', 'team')),
        sender TEXT NOT NULL,
        sender_nick TEXT NOT NULL,
        -- The receiving account (p2p) or the team id (team).
        target TEXT NOT NULL,
        -- The conversation: "p2p:<a>|<b>" with the two accounts sorted, or "team:<teamId>".
        conv TEXT NOT NULL,
        type TEXT NOT NULL,
        body TEXT NOT NULL DEFAULT '',
        attach TEXT,
        ext TEXT,
        time INTEGER NOT NULL,
        status TEXT NOT NULL DEFAULT 'success' CHECK (status IN ('success', 'recalled')),
        recalled_by TEXT,
        recalled_at INTEGER,
        UNIQUE (sender, id_client)
      ) STRICT;
      CREATE INDEX im_messages_by_conv ON im_messages (conv, time, id);

      -- What each account still has to be sent: one row per queued event, in seq order.
      CREATE TABLE im_inbox (
        account TEXT NOT NULL,
        seq INTEGER NOT NULL,
        ev TEXT NOT NULL,
        msg_id INTEGER REFERENCES im_messages (id),
        payload TEXT,
        -- The device that caused the event (an own sent message): it is not sent there again.
        origin_device TEXT,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (account, seq)
      ) STRICT;

      -- The last seq handed out per account; kept apart so numbers never repeat after pruning.
      CREATE TABLE im_inbox_heads (
        account TEXT PRIMARY KEY,
        last_seq INTEGER NOT NULL
      ) STRICT;

      -- How far each device of an account has acknowledged its queue.
      CREATE TABLE im_devices (
        account TEXT NOT NULL,
        device_id TEXT NOT NULL,
        cursor INTEGER NOT NULL,
        last_seen INTEGER NOT NULL,
        PRIMARY KEY (account, device_id)
      ) STRICT;

      CREATE TABLE im_sessions (
        account TEXT NOT NULL,
        session_id TEXT NOT NULL,
        scene TEXT NOT NULL CHECK (scene IN ('p2p', 'team')),
        target TEXT NOT NULL,
        unread INTEGER NOT NULL DEFAULT 0,
        last_msg_id INTEGER,
        -- The newest message id when the account last read the conversation.
        read_msg_id INTEGER NOT NULL DEFAULT 0,
        update_time INTEGER NOT NULL,
        PRIMARY KEY (account, session_id)
      ) STRICT;
      CREATE INDEX im_sessions_by_time ON im_sessions (account, update_time);
      CREATE INDEX im_sessions_by_last_msg ON im_sessions (last_msg_id);

      -- Messages up to this id are hidden from this account's history of the conversation.
      CREATE TABLE im_history_clears (
        account TEXT NOT NULL,
        conv TEXT NOT NULL,
        cleared_msg_id INTEGER NOT NULL,
        PRIMARY KEY (account, conv)
      ) STRICT;

      CREATE TABLE im_teams (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        avatar TEXT NOT NULL DEFAULT '',
        announcement TEXT NOT NULL DEFAULT '',
        intro TEXT NOT NULL DEFAULT '',
        owner TEXT NOT NULL,
        mute INTEGER NOT NULL DEFAULT 0,
        join_mode TEXT NOT NULL DEFAULT 'noVerify' CHECK (join_mode IN ('noVerify', 'needVerify', 'rejectAll')),
        member_limit INTEGER NOT NULL,
        valid INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE im_team_members (
        team_id INTEGER NOT NULL REFERENCES im_teams (id),
        account TEXT NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('owner', 'manager', 'normal')),
        nick_in_team TEXT NOT NULL DEFAULT '',
        mute INTEGER NOT NULL DEFAULT 0,
        join_time INTEGER NOT NULL,
        -- A member sees the team's messages after this id only (what was said before they joined stays private).
        visible_from_msg_id INTEGER NOT NULL,
        PRIMARY KEY (team_id, account)
      ) STRICT;
      CREATE INDEX im_team_members_by_account ON im_team_members (account);

      CREATE TABLE im_team_applications (
        team_id INTEGER NOT NULL REFERENCES im_teams (id),
        account TEXT NOT NULL,
        ps TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        PRIMARY KEY (team_id, account)
      ) STRICT;

      CREATE TABLE im_team_receipts (
        msg_id INTEGER NOT NULL REFERENCES im_messages (id),
        account TEXT NOT NULL,
        PRIMARY KEY (msg_id, account)
      ) STRICT;

      CREATE TABLE im_friends (
        account TEXT NOT NULL,
        friend TEXT NOT NULL,
        alias TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        PRIMARY KEY (account, friend)
      ) STRICT;

      -- "account" accepts no one-to-one messages from "blocked".
      CREATE TABLE im_blocks (
        account TEXT NOT NULL,
        blocked TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (account, blocked)
      ) STRICT;

      CREATE TABLE im_big_pushes (
        id TEXT PRIMARY KEY,
        account TEXT NOT NULL,
        payload TEXT NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
    `);
    // Team ids start at six digits.
    await runScript(db, dialect, dialect === 'sqlite'
      ? "INSERT INTO sqlite_sequence (name, seq) VALUES ('im_teams', 100000);"
      : 'ALTER TABLE im_teams ALTER COLUMN id RESTART WITH 100001;');
  },
};

/**
 * Later migrations rely on names made here. 080 drops im_sessions_by_time and
 * im_sessions_by_last_msg without IF EXISTS, so renaming either index would make a fresh database
 * fail there. 090 drops im_inbox_msg_id_fkey, the name PostgreSQL gives the unnamed key on
 * im_inbox.msg_id.
 */
export default migration;
