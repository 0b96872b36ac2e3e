import type { ImCustomAttach, ImMessage, ImScene } from '@dunbrel/protocol';
import type { Store } from '../../db/store.ts';
import type { Clock } from '../clock.ts';
import type { Cards } from './cards.ts';
import type { Ledger } from './ledger.ts';
import type { WalletLimits } from './limits.ts';
import type { Orders } from './orders.ts';
import type { PayPasswords } from './payPassword.ts';

/** What the wallet asks of the IM cloud: the same rules and messages as a phone's send. */
export interface WalletIm {
  assertMaySend(from: string, scene: ImScene, to: string): Promise<void>;
  postCustomMessage(post: { from: string; scene: ImScene; to: string; attach: ImCustomAttach; body?: string; idClient?: string }): Promise<ImMessage>;
}

export interface WalletDeps {
  store: Store;
  clock: Clock;
  im: WalletIm;
  limits: WalletLimits;
  /**
   * May ordinary members of this team claim its red packets (the group's `hongbao` setting)?
   * Owners and managers always may. Without it, every member may.
   */
  ordinaryMembersMayClaim?: (teamId: number) => Promise<boolean>;
}

export interface WalletContext extends WalletDeps {
  ledger: Ledger;
  orders: Orders;
  payPasswords: PayPasswords;
  cards: Cards;
}
