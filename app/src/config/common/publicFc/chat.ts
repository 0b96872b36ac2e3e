// The chat members of the shared page functions: the push intake, the incoming and outgoing
// records, and the storage read rule of the local chat data.
import IMSDKService from '@/config/IMSDKService';
import request from '@/config/common/request';
import store from '@/store';
import { kit } from '@/kit';
import { IM_ACCID } from '@/storageKeys';
import { createChatIntake } from './chatIntake';
import { createImIntake } from './imIntake';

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
 * Files the IM cloud's messages, recalls and reads in the local chat store for the whole run,
 * whatever page is on top. Returns the way to stop.
 */
export function listenToImTraffic(): () => void {
  const failed = (what: string) => (error: unknown) => console.error(`Filing an IM ${what} failed`, error);
  const stops = [
    IMSDKService.listen('msg', (message) => void fileImMessage(message).catch(failed('message'))),
    IMSDKService.listen('recallMsg', (recall) => void fileRecall(recall).catch(failed('recall'))),
    IMSDKService.listen('updateSession', (update) => fileSessionUpdate(update)),
  ];
  return () => stops.forEach((stop) => stop());
}
