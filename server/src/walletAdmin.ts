/*
 * Builds a table of commands keyed by name, each with its help text and a `run` that takes an open
 * store and the command's arguments. Most go through a wallet service made for that one call; the
 * ledger check reads the store directly. Results are printed to stdout, while bad arguments are
 * thrown as whatever error the caller's `usageError` makes. The store stays the caller's: no
 * command closes it.
 */
import type { Store } from './db/store.ts';
import { systemClock } from './domain/clock.ts';
import { createWalletService, formatFen, verifyLedger, type WalletIm } from './domain/wallet/index.ts';
import { readSettings } from './settings.ts';

// The operator's wallet commands: funding accounts, paying out or rejecting withdrawals, and
// checking the ledger. Card numbers are printed here only, for the operator's payout.

interface WalletCommand {
  usage: string;
  summary: string;
  /**
   * Resolves to nothing when all went well; a number reports a run that finished but found
   * problems, such as the 1 from `verify-ledger`.
   */
  run(store: Store, args: string[]): Promise<void | number>;
}

/** The command line moves money but never posts into chats. */
const noChat: WalletIm = {
  // Throwing instead of quietly resolving makes a wallet operation that tries to post into a chat
  // fail visibly.
  assertMaySend: async () => { throw new Error('the operator\'s command line posts no chat messages'); },
  postCustomMessage: async () => { throw new Error('the operator\'s command line posts no chat messages'); },
};

function wallet(store: Store) {
  // readSettings checks the whole environment, so a bad variable unrelated to the wallet also
  // stops the commands that come through here.
  return createWalletService({ store, clock: systemClock, im: noChat, limits: readSettings().wallet });
}

export function walletCommands(usageError: (message: string) => Error): Record<string, WalletCommand> {
  const withdrawalId = (text: string | undefined, command: string) => {
    // Plain positive decimals only: "12" becomes 12, while "0", "007", "-3" and "1.5" are refused
    // before any withdrawal is touched.
    if (!text || !/^[1-9][0-9]*$/.test(text)) throw usageError(`${command} needs the number of a withdrawal`);
    return Number(text);
  };
  return {
    credit: {
      usage: 'credit <account> <yuan>',
      summary: "fund an account's wallet (the account is its phone number; yuan such as 100 or 8.88)",
      async run(store, [account, yuan]) {
        // Only presence is checked here; the amount goes on to the service as the text that was
        // typed.
        if (!account || !yuan) throw usageError('credit needs an account and an amount in yuan');
        const balance = await wallet(store).credit(account, yuan);
        console.log(`credited ${account}; the balance is now ${formatFen(balance)} yuan`);
      },
    },
    withdrawals: {
      usage: 'withdrawals [pending|paid|rejected]',
      summary: 'list withdrawals (all, or those of one state) with the card to pay',
      async run(store, [status]) {
        // Leaving the state out is allowed and lists all withdrawals; this check is also what
        // makes the cast below true.
        if (status && !['pending', 'paid', 'rejected'].includes(status)) throw usageError('the state is pending, paid or rejected');
        const rows = await wallet(store).withdrawals.list(status as 'pending' | 'paid' | 'rejected' | undefined);
        if (rows.length === 0) console.log('no withdrawals');
        for (const row of rows) {
          // One line per withdrawal with tabs between the fields, the amount turned from fen into
          // yuan and the time in UTC.
          console.log([row.id, row.status, row.accid, `${formatFen(row.amount_fen)} yuan`, row.fullname, row.bankname, row.firstbank, row.card_number,
            new Date(row.created_at).toISOString()].join('\t'));
        }
      },
    },
    'withdrawal-paid': {
      usage: 'withdrawal-paid <id>',
      summary: 'mark a pending withdrawal as paid out',
      async run(store, [id]) {
        const row = await wallet(store).withdrawals.markPaid(withdrawalId(id, 'withdrawal-paid'));
        console.log(`withdrawal ${row.id} of ${formatFen(row.amount_fen)} yuan to ${row.accid} is paid`);
      },
    },
    'withdrawal-rejected': {
      usage: 'withdrawal-rejected <id>',
      summary: 'reject a pending withdrawal and give the money back to the account',
      async run(store, [id]) {
        const row = await wallet(store).withdrawals.reject(withdrawalId(id, 'withdrawal-rejected'));
        console.log(`withdrawal ${row.id} is rejected; ${formatFen(row.amount_fen)} yuan went back to ${row.accid}`);
      },
    },
    'verify-ledger': {
      usage: 'verify-ledger',
      summary: 'recompute every balance and the hash chain; names the first entry that does not hold',
      async run(store) {
        const report = await verifyLedger(store);
        if (report.ok) {
          console.log(`the ledger holds: ${report.entries} entries, every balance matches, the money sums to zero`);
          return;
        }
        // The three findings are tested separately, so one run may print several. An account kept
        // at 500 fen whose postings sum to 450 gets its own line, whether or not an entry failed.
        if (report.firstBad) console.log(`entry ${report.firstBad.entry} does not hold: ${report.firstBad.problem}`);
        for (const bad of report.badBalances) console.log(`balance of ${bad.account} is ${bad.kept} fen, its postings sum to ${bad.posted}`);
        if (report.total !== 0) console.log(`the balances sum to ${report.total} fen instead of zero`);
        return 1;
      },
    },
  };
}
