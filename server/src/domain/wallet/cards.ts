/*
 * Checks the bank card details a user types, stores them under the account, and hands them back
 * masked. Input arrives as unknown values; checkCard turns it into trimmed, validated columns or
 * throws a DomainError with a reason code before the database is touched. Binding then counts and
 * inserts inside one transaction under a lock per owner. Binding and listing answer through the
 * same masking step, while the lookup by number returns the stored row with its full numbers, so
 * its result must not go to a client as it is.
 */
import type { Store } from '../../db/store.ts';
import type { Clock } from '../clock.ts';
import { DomainError } from '../errors.ts';

export interface CardInput {
  fullname?: unknown;
  bankname?: unknown;
  account?: unknown;
  idcard?: unknown;
  tel?: unknown;
  firstbank?: unknown;
}

/** A card as its owner sees it: the numbers masked. */
export interface CardView {
  id: number;
  fullname: string;
  bankname: string;
  firstbank: string;
  account: string;
  idcard: string;
  tel: string;
  last4: string;
  type: string;
}

/** Cards one account may bind: each is a payout address the operator must check. */
export const CARDS_MAX = 10;

const refuse = (reason: string, text: string) => new DomainError(reason, text);

/**
 * A value that is not a string counts as empty and is refused the same way. Length is counted in
 * code points, so a character stored as a surrogate pair takes one place, not two.
 */
function textField(value: unknown, most: number, reason: string, text: string): string {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  if (trimmed === '' || [...trimmed].length > most) throw refuse(reason, text);
  return trimmed;
}

/** The 18-character resident identity number's check character (ISO 7064 MOD 11-2). */
export function identityCheckCharacter(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((total, digit, i) => total + Number(digit) * weights[i]!, 0);
  // The remainder is an index into this string: 1 followed by sixteen zeros sums to 7, which picks
  // '5'; a remainder of 2 picks 'X'.
  return '10X98765432'[sum % 11]!;
}

export function checkIdentityNumber(value: unknown): string {
  const id = typeof value === 'string' ? value.trim().toUpperCase() : '';
  // The pattern is tested first, so the checksum only ever sees seventeen digits.
  if (!/^[0-9]{17}[0-9X]$/.test(id) || identityCheckCharacter(id.slice(0, 17)) !== id[17]) throw refuse('bad_idcard', '身份证号码不正确');
  return id;
}

/**
 * The keys of the result are column names, because bind spreads it straight into the insert.
 */
export function checkCard(input: CardInput) {
  // Inner spaces go too, so a number typed in groups of four meets the same duplicate check as one
  // typed without.
  const card_number = typeof input.account === 'string' ? input.account.replace(/\s+/g, '') : '';
  if (!/^[0-9]{12,19}$/.test(card_number)) throw refuse('bad_card_number', '银行卡号应为12到19位数字');
  const tel = typeof input.tel === 'string' ? input.tel.trim() : '';
  if (!/^1[3-9][0-9]{9}$/.test(tel)) throw refuse('bad_tel', '手机号码不正确');
  return {
    fullname: textField(input.fullname, 30, 'bad_name', '请输入正确的姓名'),
    bankname: textField(input.bankname, 40, 'bad_bank', '请输入正确的银行名称'),
    firstbank: textField(input.firstbank, 60, 'bad_branch', '请输入正确的开户行'),
    card_number,
    idcard: checkIdentityNumber(input.idcard),
    tel,
  };
}

export function maskCardNumber(number: string): string {
  return `**** **** **** ${number.slice(-4)}`;
}

function view(row: { id: number; fullname: string; bankname: string; firstbank: string; card_number: string; idcard: string; tel: string }): CardView {
  return {
    id: row.id,
    fullname: row.fullname,
    bankname: row.bankname,
    firstbank: row.firstbank,
    account: maskCardNumber(row.card_number),
    idcard: `${row.idcard.slice(0, 3)}***********${row.idcard.slice(-4)}`,
    tel: `${row.tel.slice(0, 3)}****${row.tel.slice(-4)}`,
    last4: row.card_number.slice(-4),
    type: '储蓄卡',
  };
}

/** Bank cards bound to an account. Card and identity numbers are kept for payouts and only ever answered masked. */
export function createCards({ store, clock }: { store: Store; clock: Clock }) {
  return {
    async bind(accid: string, input: CardInput): Promise<CardView> {
      const card = checkCard(input);
      return store.transaction(async () => {
        // Counted under the owner's lock, so parallel binds never pass the bound together.
        await store.lock(`bank-cards:${accid}`);
        const bound = await store.db.selectFrom('wallet_bank_cards').select(({ fn }) => fn.countAll<number>().as('n'))
          .where('accid', '=', accid).executeTakeFirstOrThrow();
        // A duplicate inserts nothing and returns no row, so at the limit a card already bound is
        // still reported as bound.
        const row = await store.db
          .insertInto('wallet_bank_cards')
          .values({ accid, ...card, created_at: clock.now() })
          .onConflict((oc) => oc.columns(['accid', 'card_number']).doNothing())
          .returningAll()
          .executeTakeFirst();
        if (!row) throw refuse('card_bound', '该银行卡已绑定');
        // The count was taken before the insert: with 9 bound the tenth passes, with 10 this throw
        // has to roll the new row back. Number() covers drivers that return a count as text.
        if (Number(bound.n) >= CARDS_MAX) throw refuse('too_many_cards', `最多绑定${CARDS_MAX}张银行卡`);
        return view(row);
      });
    },

    async list(accid: string): Promise<CardView[]> {
      const rows = await store.db.selectFrom('wallet_bank_cards').selectAll().where('accid', '=', accid).orderBy('id').execute();
      return rows.map(view);
    },

    /** The caller's own card with this number, or nothing. */
    async owned(accid: string, cardNumber: string) {
      return store.db.selectFrom('wallet_bank_cards').selectAll().where('accid', '=', accid).where('card_number', '=', cardNumber).executeTakeFirst();
    },
  };
}

export type Cards = ReturnType<typeof createCards>;
