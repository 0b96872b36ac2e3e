import type { FanOut, Hub } from '../../im/hub.ts';
import { publishFanOut } from '../../im/hub.ts';
import { noticeForRow, type PushNotice } from './notices.ts';
import type { PushService } from './service.ts';

/**
 * A hub that also notifies accounts with the app closed: every committed queue row that is a
 * message or a friend request for an account with no open connection becomes a Web Push
 * notification. The row is published on the node whose transaction committed it, so each is
 * notified once however many gateway nodes there are.
 */
export function withWebPush(hub: Hub, options: { push: () => PushService | undefined; showText: boolean; onError: (error: unknown) => void }): Hub {
  return {
    subscribe: (accid, listener) => hub.subscribe(accid, listener),
    publish(accid, event) {
      hub.publish(accid, event);
      if (event.kind !== 'queued' || !event.row) return;
      const push = options.push();
      if (!push) return;
      const notice = noticeForRow(event.row, options.showText);
      if (notice) push.notifyIfAway(accid, notice).catch(options.onError);
    },
    publishFanOut(fanOut: FanOut) {
      publishFanOut(hub, fanOut);
      const push = options.push();
      if (!push || fanOut.reportsOnly) return;
      // Every reader but the sending account sees the same row: its notice is made once, and the
      // readers who may get it are looked up together.
      const notice = noticeForRow({ ev: fanOut.ev, json: fanOut.json }, options.showText);
      const readers = fanOut.readers.map(([account]) => account).filter((account) => account !== fanOut.own?.account);
      if (notice && readers.length > 0) push.notifyEachIfAway(readers, notice).catch(options.onError);
      const own = fanOut.own && fanOut.readers.some(([account]) => account === fanOut.own!.account) ? fanOut.own : undefined;
      const ownNotice: PushNotice | null = own ? noticeForRow({ ev: fanOut.ev, json: own.json }, options.showText) : null;
      if (own && ownNotice) push.notifyIfAway(own.account, ownNotice).catch(options.onError);
    },
  };
}
