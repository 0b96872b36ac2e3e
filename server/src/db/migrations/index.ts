import type { Migration } from '../migrate.ts';
import accounts from './001-accounts.ts';
import im from './002-im.ts';
import signIn from './003-sign-in.ts';
import friends from './004-friends.ts';
import captchaOrder from './005-captcha-order.ts';
import catalogue from './020-catalogue.ts';
import sessionsAndBudgets from './021-sessions-and-budgets.ts';
import groups from './030-groups.ts';
import wallet from './040-wallet.ts';
import calls from './050-calls.ts';
import webPush from './060-web-push.ts';
import moments from './070-moments.ts';
import fanoutIndexes from './080-fanout-indexes.ts';
import teamFanout from './090-team-fanout.ts';
import userCover from './093-user-cover.ts';
import teamOwnerIndex from './094-team-owner-index.ts';
import teamStreams from './100-team-streams.ts';

// The schema, step by step, in the order it is applied. Add a new step as its own file
// (NNN-name.ts, default export { id: 'NNN-name', async up(db, dialect) }, SQL through runScript) and one line at the end of this
// list; never edit or reorder a step that has shipped, since databases record the ids they ran.
export const migrations: readonly Migration[] = [
  accounts,
  im,
  signIn,
  friends,
  captchaOrder,
  catalogue,
  sessionsAndBudgets,
  groups,
  wallet,
  calls,
  webPush,
  moments,
  fanoutIndexes,
  teamFanout,
  userCover,
  teamOwnerIndex,
  teamStreams,
];
