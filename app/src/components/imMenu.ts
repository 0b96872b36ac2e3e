// The entries of the IM area's menus (the contact pages' and the conversation list's title-bar
// button) and what each does.
import { openPage } from '@/config/common/pageLinks';

export type ImMenuAction = 'createGroup' | 'addFriend' | 'scan';

export interface ImMenuEntry {
  action: ImMenuAction;
  title: string;
  /** The icon-font glyph drawn before the title. */
  glyph: string;
}

/** The entries of the IM area's menus, in their order. */
export const IM_MENU_ENTRIES: readonly ImMenuEntry[] = [
  { action: 'createGroup', title: '发起群聊', glyph: 'xiaoxi' },
  { action: 'addFriend', title: '添加朋友', glyph: 'jiahaoyou' },
  { action: 'scan', title: '扫一扫', glyph: 'saoyisao' },
];

const PAGES: Record<Exclude<ImMenuAction, 'scan'>, string> = {
  createGroup: '/pages/im/group/createGroup',
  addFriend: '/pages/im/search-friends/index',
};

/** Runs one entry: opens its page, or scans a code with the shared page function `saoyisao`. */
export function runImMenuEntry(action: ImMenuAction, saoyisao: () => unknown): void {
  if (action === 'scan') {
    void saoyisao();
    return;
  }
  void openPage(PAGES[action]);
}
