/*
 * Moves money into a red packet, out to its claimers and, after expiry, back to the sender.
 * Sending cuts the amount into share rows at once and posts it to the packet's own ledger account;
 * a claim takes the share whose idx equals claimed_count, and returnRest gives back what nobody
 * took. A packet starts 'open' and ends 'finished' or 'returned'. Claim and returnRest both read
 * its row through forUpdate in a transaction before touching status or money, so their checks must
 * stay in step.
 */
import { randomBytes } from 'node:crypto';
import { changed, forUpdate } from '../../db/locking.ts';
import { DomainError } from '../errors.ts';
import type { WalletContext } from './context.ts';
import { packetAccount, userAccount } from './ledger.ts';
import { formatFen, parseCount, parseYuan } from './money.ts';
import { checkOrderId } from './orders.ts';
import { newSeed, seedHash, splitShares } from './split.ts';

export interface SendPacketInput {
  type?: unknown;
  num?: unknown;
  money?: unknown;
  target_id?: unknown;
  name?: unknown;
  usertype?: unknown;
  safepassword?: unknown;
  order_id?: unknown;
}

export interface SentPacket {
  id: string;
  money: string;
  num: number;
}

const REMARK_MAX = 30;
const refuse = (reason: string, text: string) => new DomainError(reason, text);
export const NOT_ALLOWED_TEXT = '您无权抢该红包';

export function createPackets(ctx: WalletContext) {
  const { store, clock, limits, ledger } = ctx;

  function readSend(input: SendPacketInput) {
    const scene = input.usertype === 'group' ? ('team' as const) : ('p2p' as const);
    const target = typeof input.target_id === 'string' || typeof input.target_id === 'number' ? String(input.target_id).trim() : '';
    if (target === '') throw refuse('no_target', '请选择红包发给谁');
    const fen = parseYuan(input.money);
    // With one receiver num is not even parsed. A common packet to a team still has to say num 1,
    // because the check below allows it a single share.
    const count = scene === 'p2p' ? 1 : parseCount(input.num);
    const kind = input.type === 'shouqi' ? ('shouqi' as const) : ('common' as const);
    if (kind === 'common' && count !== 1) throw refuse('common_one_share', '普通红包只能发1个');
    if (fen < 1) throw refuse('bad_amount', '红包金额至少0.01元');
    if (fen > limits.packetMaxFen) throw refuse('packet_too_large', `单个红包金额不能超过${formatFen(limits.packetMaxFen)}元`);
    if (count > limits.packetMaxShares) throw refuse('too_many_shares', `红包个数不能超过${limits.packetMaxShares}个`);
    // splitShares needs 1 fen for each share: 0.05 yuan in 5 shares passes, in 6 it is refused
    // here instead of failing there with a RangeError.
    if (fen < count) throw refuse('share_too_small', '每个红包至少0.01元');
    const remark = typeof input.name === 'string' ? input.name.trim() : '';
    if ([...remark].length > REMARK_MAX) throw refuse('remark_too_long', `红包留言不能超过${REMARK_MAX}个字`);
    return { scene, target, fen, count, kind, remark };
  }

  // With one receiver only the target passes, which leaves out the sender; in a team a sender
  // claims on the same terms as other members.
  async function mayClaim(packet: { scene: string; target: string; msg_id: number }, accid: string): Promise<boolean> {
    if (packet.scene === 'p2p') return packet.target === accid;
    const member = await store.db
      .selectFrom('im_team_members')
      .select(['type', 'visible_from_msg_id'])
      .where('team_id', '=', Number(packet.target))
      .where('account', '=', accid)
      .executeTakeFirst();
    // The bound is strict: a member with visible_from_msg_id 50 may claim from message 51 on, but
    // not message 50. maySee uses the same bound.
    if (!member || member.visible_from_msg_id >= packet.msg_id) return false;
    // The team's switch is asked only about members of type 'normal'; without the hook, ordinary
    // members pass too.
    if (member.type !== 'normal' || !ctx.ordinaryMembersMayClaim) return true;
    return ctx.ordinaryMembersMayClaim(Number(packet.target));
  }

  /** May the account see the packet's message (and so its claims)? */
  async function maySee(packet: { sender: string; scene: string; target: string; msg_id: number }, accid: string): Promise<boolean> {
    // The sender may look even where mayClaim says no, as with a packet sent to one receiver or to
    // a team since left.
    if (packet.sender === accid) return true;
    if (packet.scene === 'p2p') return packet.target === accid;
    const member = await store.db.selectFrom('im_team_members').select('visible_from_msg_id').where('team_id', '=', Number(packet.target)).where('account', '=', accid).executeTakeFirst();
    return member !== undefined && member.visible_from_msg_id < packet.msg_id;
  }

  /** Gives the unclaimed rest of an expired packet back to its sender, once; inside a transaction. */
  async function returnRest(packetId: string): Promise<number> {
    // Claims read the row the same way, so a last claim and the return take turns and the balance
    // below is not changed by a claim in between.
    const packet = await forUpdate(store, store.db.selectFrom('red_packets').selectAll().where('id', '=', packetId)).executeTakeFirst();
    // A packet whose expires_at equals now is already over; claim draws the line at the same
    // instant, so no moment allows both.
    if (!packet || packet.status !== 'open' || packet.expires_at > clock.now()) return 0;
    const flipped = await store.db.updateTable('red_packets').set({ status: 'returned' }).where('id', '=', packetId).where('status', '=', 'open').executeTakeFirst();
    if (changed(flipped) !== 1) return 0;
    // Claims were already posted out of the packet's account, so its balance is the unclaimed
    // rest: 1000 fen sent and 300 claimed leaves 700.
    const held = await ledger.balance(packetAccount(packetId));
    if (held > 0) {
      await ledger.post({
        kind: 'packet_return',
        ref: packetId,
        postings: [
          { account: packetAccount(packetId), amount: -held, memo: '红包退回' },
          { account: userAccount(packet.sender), amount: held, memo: '红包退款' },
        ],
      });
    }
    return held;
  }

  return {
    async send(accid: string, input: SendPacketInput): Promise<SentPacket> {
      const orderId = checkOrderId(input.order_id);
      if (orderId) {
        // Answers a repeat of a finished order before its input or password is looked at. once
        // looks again, for two sends that both found nothing here.
        const done = await ctx.orders.earlier<SentPacket>(accid, orderId, 'hongbao');
        if (done) return done;
      }
      const order = readSend(input);
      if (order.scene === 'p2p' && order.target === accid) throw refuse('self_packet', '不能给自己发红包');
      await ctx.im.assertMaySend(accid, order.scene, order.target);
      // Must stay outside the transaction below: a wrong try is counted in the database, and a
      // rollback would take the count back.
      await ctx.payPasswords.check(accid, input.safepassword);
      return ctx.orders.once(accid, orderId, 'hongbao', async () => {
        const id = randomBytes(12).toString('hex');
        const seed = newSeed();
        // The shares are fixed now in claim order, so idx 0 goes to the first claimer. A common
        // packet is one share of the whole amount and gets a seed all the same.
        const shares = order.kind === 'common' ? [order.fen] : splitShares(seed, order.fen, order.count);
        const now = clock.now();
        await store.db.insertInto('red_packets').values({
          id, sender: accid, scene: order.scene, target: order.target, kind: order.kind, total_fen: order.fen, share_count: order.count,
          remark: order.remark, seed, seed_hash: seedHash(seed), status: 'open', created_at: now, expires_at: now + limits.packetLifetimeMs,
        }).execute();
        await store.db.insertInto('red_packet_shares').values(shares.map((amount_fen, idx) => ({ packet_id: id, idx, amount_fen }))).execute();
        const money = formatFen(order.fen);
        const message = await ctx.im.postCustomMessage({
          from: accid, scene: order.scene, to: order.target, body: '[红包]', idClient: `hongbao-${id}`,
          attach: { type: 'hongbao', id, num: order.count, money, name: order.remark },
        });
        // mayClaim and maySee compare this id with a member's visible_from_msg_id, so it must be
        // set before the commit shows the packet to others. It takes a second write because the
        // message itself carries the packet's id.
        await store.db.updateTable('red_packets').set({ msg_id: Number(message.idServer) }).where('id', '=', id).execute();
        // The chain's head is held from here to the commit: the entry goes last.
        await ledger.post({
          kind: 'packet_send',
          ref: id,
          postings: [
            { account: userAccount(accid), amount: -order.fen, memo: '发出红包' },
            { account: packetAccount(id), amount: order.fen, memo: '红包' },
          ],
        });
        return { id, money, num: order.count };
      });
    },

    /** Takes the next share for the caller. Only the packet id counts; what else the phone sends is ignored. */
    async claim(accid: string, packetId: unknown): Promise<{ money: string }> {
      const id = typeof packetId === 'string' || typeof packetId === 'number' ? String(packetId) : '';
      return store.transaction(async () => {
        const packet = await forUpdate(store, store.db.selectFrom('red_packets').selectAll().where('id', '=', id)).executeTakeFirst();
        if (!packet) throw refuse('no_packet', '红包不存在');
        if (!(await mayClaim(packet, accid))) throw refuse('not_allowed', NOT_ALLOWED_TEXT);
        // An account gets at most one share. This comes before the status checks, so someone who
        // holds a share hears that, not that the packet is finished or expired.
        const mine = await store.db.selectFrom('red_packet_shares').select('amount_fen').where('packet_id', '=', id).where('claimer', '=', accid).executeTakeFirst();
        if (mine) throw refuse('already_claimed', '您已领取过该红包');
        if (packet.status === 'finished') throw refuse('packet_finished', '红包已被领完');
        const now = clock.now();
        if (packet.status === 'returned' || packet.expires_at <= now) throw refuse('packet_expired', '红包已过期');
        // claimed_count is both the number taken and the idx of the next share. With 3 shares and
        // a count of 2, this claim takes idx 2, sets the count to 3 and finishes the packet.
        const idx = packet.claimed_count;
        const moved = await store.db
          .updateTable('red_packets')
          .set({ claimed_count: idx + 1, status: idx + 1 === packet.share_count ? 'finished' : 'open' })
          .where('id', '=', id)
          .where('claimed_count', '=', idx)
          .where('status', '=', 'open')
          .executeTakeFirst();
        if (changed(moved) !== 1) throw new Error(`red packet ${id} moved while held`);
        const share = await store.db
          .updateTable('red_packet_shares')
          .set({ claimer: accid, claimed_at: now })
          .where('packet_id', '=', id)
          .where('idx', '=', idx)
          .where('claimer', 'is', null)
          .returning('amount_fen')
          .executeTakeFirst();
        if (!share) throw new Error(`share ${idx} of red packet ${id} is gone`);
        await ledger.post({
          kind: 'packet_claim',
          ref: `${id}:${idx}`,
          postings: [
            { account: packetAccount(id), amount: -share.amount_fen, memo: '红包被领取' },
            { account: userAccount(accid), amount: share.amount_fen, memo: '领取红包' },
          ],
        });
        return { money: formatFen(share.amount_fen) };
      });
    },

    /** The claims so far, for those who can see the packet; the seed once the packet is over. */
    async detail(accid: string, packetId: unknown) {
      const id = typeof packetId === 'string' || typeof packetId === 'number' ? String(packetId) : '';
      const packet = await store.db.selectFrom('red_packets').selectAll().where('id', '=', id).executeTakeFirst();
      if (!packet || !(await maySee(packet, accid))) throw refuse('no_packet', '红包不存在');
      // The inner join drops shares without a claimer, which is why claimer and claimed_at can be
      // asserted non-null below.
      const claims = await store.db
        .selectFrom('red_packet_shares')
        .innerJoin('accounts', 'accounts.accid', 'red_packet_shares.claimer')
        .select(['red_packet_shares.claimer', 'red_packet_shares.amount_fen', 'red_packet_shares.claimed_at', 'accounts.nickname', 'accounts.avatar'])
        .where('red_packet_shares.packet_id', '=', id)
        .orderBy('red_packet_shares.idx')
        .execute();
      const sender = await store.db.selectFrom('accounts').select(['nickname', 'avatar']).where('accid', '=', packet.sender).executeTakeFirst();
      // Expiry counts as over even before sweep has changed the status. Until then the seed must
      // stay out of the answer: with the total and the count it gives the amounts still to be
      // claimed.
      const over = packet.status !== 'open' || packet.expires_at <= clock.now();
      return {
        id: packet.id,
        num: packet.share_count,
        type: packet.kind,
        money: formatFen(packet.total_fen),
        name: packet.remark,
        status: packet.status,
        sender: packet.sender,
        sender_nickname: sender?.nickname ?? packet.sender,
        sender_avatar: sender?.avatar ?? '',
        seed_hash: packet.seed_hash,
        seed: over ? packet.seed : '',
        expires_at: packet.expires_at,
        list: claims.map((c) => ({
          uid: c.claimer!,
          avatar: c.avatar,
          nickname: c.nickname,
          money: formatFen(c.amount_fen),
          action_time: shanghaiTime(c.claimed_at!),
        })),
      };
    },

    returnRest,

    /** Gives back what expired packets still hold; runs on one node at a time. Answers how many packets it closed. */
    async sweep(batch = 200): Promise<number> {
      const done = await store.exclusively('wallet-packet-return', async () => {
        const due = await store.db.selectFrom('red_packets').select('id').where('status', '=', 'open').where('expires_at', '<=', clock.now()).orderBy('expires_at').limit(batch).execute();
        let closed = 0;
        for (const { id } of due) {
          // With a transaction for each packet, a failure leaves the earlier returns committed and
          // the packets not reached still open for a later sweep. returnRest checks status and
          // expiry again, since the list was read without holding the rows.
          await store.transaction(() => returnRest(id));
          closed++;
        }
        return closed;
      });
      return done ?? 0;
    },
  };
}

/** "2026-01-05 14:03:09" in China's time, as the phone shows it. */
export function shanghaiTime(ms: number): string {
  // Shifts the instant by eight hours and prints it as UTC, so the server's own time zone plays no
  // part: 0 gives "1970-01-01 08:00:00".
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
}

export type Packets = ReturnType<typeof createPackets>;
