// The tool panel's cells by conversation kind. What each tool does is wired by the tools' own
// module; until then a tap tells the user the tool is not open yet.
import type { WindowType } from '@/store/modules/im';

export interface ChatTool {
  title: string;
  /** Icon-font class of the cell, when it has no picture. */
  icon?: string;
  /** Picture of the cell. */
  url?: string;
}

const ALBUM: ChatTool = { title: '相册', icon: 'tupian' };
const CAMERA: ChatTool = { title: '拍摄', icon: 'xiangji' };
const TRANSFER: ChatTool = { title: '转账', url: '/static/im/static/zz.png' };
const RED_PACKET: ChatTool = { title: '红包', url: '/static/im/static/hongbao2.png' };
export const CALL_TOOL: ChatTool = { title: '音视频', icon: 'yspin' };

export function toolsFor(windowType: WindowType): ChatTool[] {
  return windowType === 'GROUP' ? [ALBUM, CAMERA, RED_PACKET] : [ALBUM, CAMERA, TRANSFER, RED_PACKET];
}
