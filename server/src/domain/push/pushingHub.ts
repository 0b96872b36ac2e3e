import type { Hub } from '../../im/hub.ts';
import { noticeForRow } from './notices.ts';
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
  };
}
