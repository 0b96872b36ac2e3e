import { randomBytes } from 'node:crypto';
import type { BigPush, MsgPush, NoticePush, PushEnvelope } from '@dunbrel/protocol';
import { PUSH_INLINE_MAX_BYTES } from '@dunbrel/protocol';
import type { ImContext } from './context.ts';
import { refusals } from './errors.ts';

/**
 * Server pushes for the phone's push intake. They are queued like messages, so a phone that is
 * offline gets them when it connects. A message push too large to travel inline is stored and replaced
 * by a "BIG" push naming it; the phone fetches it from /chat/getBigMsg/<id>.
 */
export function createPushes(ctx: ImContext) {
  return {
    async pushToUser(accid: string, envelope: PushEnvelope): Promise<void> {
      if (!(await ctx.accounts.findByAccount(accid))) throw refusals.noAccount();
      await ctx.apply(async (out) => {
        const json = JSON.stringify(envelope);
        if (envelope.pushType !== 'MSG' || Buffer.byteLength(json) <= PUSH_INLINE_MAX_BYTES) {
          await out.queue(accid, 'push', envelope);
          return;
        }
        const id = randomBytes(16).toString('hex');
        await ctx.bigPushes.add(id, accid, json, ctx.clock.now());
        const big: BigPush = {
          pushType: 'BIG',
          msgId: envelope.msgId,
          createTime: envelope.createTime,
          fromInfo: envelope.fromInfo,
          groupInfo: envelope.groupInfo,
          msgContent: { content: id },
        };
        await out.queue(accid, 'push', big);
      });
    },

    /**
     * One notice to many accounts (a new post's red dot to every friend of its poster), queued
     * in one set-based write whatever their number. Notices are small: they always travel inline.
     */
    async pushNoticeToUsers(accids: readonly string[], envelope: NoticePush): Promise<void> {
      if (accids.length === 0) return;
      await ctx.apply((out) => out.queueFor({ accounts: [...accids] }, 'push', envelope));
    },

    /** The stored push `id`, when it was meant for `accid`; null otherwise. */
    async getBigPush(accid: string, id: string): Promise<MsgPush | null> {
      if (!/^[0-9a-f]{32}$/.test(id)) return null;
      const json = await ctx.bigPushes.get(id, accid);
      return json === null ? null : (JSON.parse(json) as MsgPush);
    },
  };
}
