// What the tool panel's cells do in a chat: pictures from the album (through the page's hidden
// uploader) or the camera, the wallet's forms, and calls.
import { startCall } from '@/config/common/callStart';
import { kit } from '@/kit';
import { takePhoto } from './cameraPhoto';
import type { ChatTool } from './tools';
import type { TalkTo } from './talkTo';

export interface ToolHost {
  talkTo: TalkTo;
  /** Starts a pick of the hidden uploader. */
  chooseAlbum(): void;
  sendPicture(url: string): void;
}

function openPage(url: string): void {
  kit.navigateTo({ url }).catch((error: unknown) => console.error('The page could not be opened', url, error));
}

export function runChatTool(host: ToolHost, tool: ChatTool): void {
  const { userId, windowType } = host.talkTo;
  switch (tool.title) {
    case '相册':
      host.chooseAlbum();
      break;
    case '拍摄':
      kit.showActionSheet({ itemList: ['拍摄图片'] }).then(
        () => takePhoto().then((url) => url && host.sendPicture(url)),
        () => undefined,
      );
      break;
    case '转账':
      openPage(`/pages/im/red/zz?userId=${encodeURIComponent(userId)}`);
      break;
    case '红包':
      openPage(`/pages/im/red/red?userId=${encodeURIComponent(userId)}&windowType=${encodeURIComponent(windowType ?? 'SINGLE')}`);
      break;
    case '音视频':
      kit.showActionSheet({ itemList: ['视频通话', '语音通话'] }).then(
        ({ tapIndex }) => startCall(userId, tapIndex === 0 ? 'video' : 'voice'),
        () => undefined,
      );
      break;
  }
}
