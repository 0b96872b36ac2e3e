// The chat members of the shared page functions: the push intake, the incoming and outgoing
// records, and the storage read rule of the local chat data.
import IMSDKService from '@/config/IMSDKService';
import request from '@/config/common/request';
import store from '@/store';
import { kit } from '@/kit';
import { IM_ACCID } from '@/storageKeys';
import { createChatIntake } from './chatIntake';
import { createImIntake } from './imIntake';
import { followTeamChange, FOLLOWED_TEAM_EVENTS } from './teamFollowing';

export { getKeyObjectStorage } from './keyObjectStorage';

export const { getPush, pushInMsg, pushOutMsg } = createChatIntake({
  store,
  send: (to, content, type, scene, ext, idClient) => IMSDKService.sendMessage(to, content, type, scene, ext, idClient),
  legacy: request,
});

export const { fileImMessage, fileRecall, fileSessionUpdate, viewConversation } = createImIntake({
  store,
  ownAccount: () => {
    const account = kit.getStorageSync(IM_ACCID);
    return typeof account === 'string' ? account : '';
  },
});

/**
 * The IM cloud's unread total on the main tab bar's first item, whatever page is on top (the
 * conversation list sets it the same way while it is open).
 */
function showUnreadTotal(unread: unknown): void {
  const total = Number(unread);
  if (!Number.isFinite(total)) return;
  if (total > 0) kit.setTabBarBadge({ index: 0, text: String(total) });
  else kit.removeTabBarBadge({ index: 0 });
}

/**
 * Files the IM cloud's messages, recalls and reads in the local chat store for the whole run,
 * whatever page is on top. Returns the way to stop.
 */
export function listenToImTraffic(): () => void {
  const failed = (what: string) => (error: unknown) => console.error(`Filing an IM ${what} failed`, error);
  const stops = [
    IMSDKService.listen('msg', (message) => void fileImMessage(message).catch(failed('message'))),
    IMSDKService.listen('recallMsg', (recall) => void fileRecall(recall).catch(failed('recall'))),
    IMSDKService.listen('updateSession', (update) => {
      fileSessionUpdate(update);
      showUnreadTotal(update?.unread);
    }),
    IMSDKService.listen('sessions', (report) => showUnreadTotal(report?.unread)),
    ...FOLLOWED_TEAM_EVENTS.map((event) => IMSDKService.listen(event, (data) => followTeamChange(store, event, data))),
    // A message written offline went out later: its item gets the server id a recall names.
    IMSDKService.onQueuedSent((send, message) => {
      if (message?.idServer) void store.dispatch('markMessageSent', { userId: send.to, idClient: send.idClient, idServer: message.idServer });
    }),
  ];
  return () => stops.forEach((stop) => stop());
}
