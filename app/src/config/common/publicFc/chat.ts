// The chat members of the shared page functions: the push intake, the incoming and outgoing
// records, and the storage read rule of the local chat data.
import IMSDKService from '@/config/IMSDKService';
import request from '@/config/common/request';
import store from '@/store';
import { createChatIntake } from './chatIntake';

export { getKeyObjectStorage } from './keyObjectStorage';

export const { getPush, pushInMsg, pushOutMsg } = createChatIntake({
  store,
  send: (to, content, type, scene, ext, idClient) => IMSDKService.sendMessage(to, content, type, scene, ext, idClient),
  legacy: request,
});
