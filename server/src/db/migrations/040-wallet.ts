/*
 * Creates the wallet's tables, with the ledger at the centre. A movement of money is one row in
 * wallet_entries plus a posting for each account it touches, and wallet_balances carries the
 * running result. Red packets and withdrawals record what the money was for, while wallet_orders
 * keeps the outcome of each request. The constraints only judge single rows; that postings sum to
 * zero, that balances match them and that the hashes chain is up to the code that writes an entry,
 * which therefore has to change these tables together in one transaction.
 */
import { runScript, type Migration } from '../migrate.ts';

// The wallet: a double-entry ledger (entries chained by hash, postings that sum to zero per
// entry, balances kept beside them), orders made idempotent by the phone's order id, red
// packets split at send into shares, payment passwords, bank cards and withdrawals.
const migration: Migration = {
  id: '040-wallet',
  async up(db, dialect) {
    // Sending a packet of 500 fen would post -500 to the sender's account and +500 to the
    // packet's, which sum to zero; a sender holding 300 would end at -200, and the balance check
    // refuses that. An entry can touch an account only once, by its primary key, so two amounts
    // for the same account must be merged into one posting. The row inserted into wallet_chain
    // gives writers something to hold even before the first entry, and CHECK (id = 1) keeps it the
    // only one. Unclaimed shares have a NULL claimer, and NULLs don't collide in a UNIQUE key, so
    // many can wait while each account gets at most one.
    await runScript(db, dialect, `
      -- One row per ledger account: 'user:<accid>', 'packet:<id>' (money held by an open red
      -- packet), 'funding' (the operator's credits, the only account that goes below zero),
      -- 'payouts:pending' and 'payouts:paid'.
      CREATE TABLE wallet_balances (
        account TEXT PRIMARY KEY,
        balance INTEGER NOT NULL DEFAULT 0,
        CHECK (account = 'funding' OR balance >= 0)
      ) STRICT;

      -- The head of the hash chain: every entry is written while this row is held.
      CREATE TABLE wallet_chain (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        last_entry INTEGER NOT NULL,
        last_hash TEXT NOT NULL
      ) STRICT;
      INSERT INTO wallet_chain (id, last_entry, last_hash) VALUES (1, 0, '');

      CREATE TABLE wallet_entries (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL,
        ref TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        prev_hash TEXT NOT NULL,
        hash TEXT NOT NULL
      ) STRICT;

      CREATE TABLE wallet_postings (
        entry_id INTEGER NOT NULL REFERENCES wallet_entries (id),
        account TEXT NOT NULL,
        amount INTEGER NOT NULL CHECK (amount <> 0),
        -- What the movement was, as the account's owner reads it in the statement.
        memo TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (entry_id, account)
      ) STRICT;
      CREATE INDEX wallet_postings_by_account ON wallet_postings (account, created_at, entry_id);

      -- An order id answers the same outcome however often it is sent.
      CREATE TABLE wallet_orders (
        accid TEXT NOT NULL,
        order_id TEXT NOT NULL,
        kind TEXT NOT NULL,
        outcome TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (accid, order_id)
      ) STRICT;

      CREATE TABLE red_packets (
        id TEXT PRIMARY KEY,
        sender TEXT NOT NULL REFERENCES accounts (accid),
        scene TEXT NOT NULL CHECK (scene IN ('p2p', 'team')),
        target TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('common', 'shouqi')),
        total_fen INTEGER NOT NULL CHECK (total_fen > 0),
        share_count INTEGER NOT NULL CHECK (share_count > 0),
        remark TEXT NOT NULL,
        seed TEXT NOT NULL,
        seed_hash TEXT NOT NULL,
        -- The chat message that carries the packet: a team member sees it when joined before it.
        msg_id INTEGER NOT NULL DEFAULT 0,
        claimed_count INTEGER NOT NULL DEFAULT 0,
        status TEXT NOT NULL CHECK (status IN ('open', 'finished', 'returned')),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        CHECK (claimed_count <= share_count)
      ) STRICT;
      CREATE INDEX red_packets_open ON red_packets (status, expires_at);

      CREATE TABLE red_packet_shares (
        packet_id TEXT NOT NULL REFERENCES red_packets (id),
        idx INTEGER NOT NULL,
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        claimer TEXT,
        claimed_at INTEGER,
        PRIMARY KEY (packet_id, idx),
        UNIQUE (packet_id, claimer)
      ) STRICT;

      CREATE TABLE wallet_pay_passwords (
        accid TEXT PRIMARY KEY REFERENCES accounts (accid) ON DELETE CASCADE,
        password_hash TEXT NOT NULL,
        failed_tries INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER NOT NULL DEFAULT 0,
        updated_at INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE wallet_bank_cards (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        accid TEXT NOT NULL REFERENCES accounts (accid) ON DELETE CASCADE,
        fullname TEXT NOT NULL,
        bankname TEXT NOT NULL,
        firstbank TEXT NOT NULL,
        card_number TEXT NOT NULL,
        idcard TEXT NOT NULL,
        tel TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (accid, card_number)
      ) STRICT;

      CREATE TABLE wallet_withdrawals (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        accid TEXT NOT NULL REFERENCES accounts (accid),
        card_id INTEGER NOT NULL REFERENCES wallet_bank_cards (id),
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'rejected')),
        created_at INTEGER NOT NULL,
        decided_at INTEGER
      ) STRICT;
      CREATE INDEX wallet_withdrawals_by_account ON wallet_withdrawals (accid, created_at);
      CREATE INDEX wallet_withdrawals_by_status ON wallet_withdrawals (status, id);
    `);
  },
};

/**
 * Deletion is deliberately uneven across these tables. Pay passwords and bank cards go with their
 * account, but sent red packets and withdrawals have no cascade, so where foreign keys are
 * enforced an account that has either can't be deleted, nor can a card that a withdrawal names.
 */
export default migration;
