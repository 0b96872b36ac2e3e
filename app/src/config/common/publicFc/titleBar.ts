// Run-time texts of the current page's title-bar buttons.
import { kit } from '@/kit';

/** Sets the text of one title-bar button; a page whose title bar has no buttons is left as it is. */
export function setTitleNViewBtns(index: number, text: string): void {
  if (!kit.getTitleBarButtons().length) return;
  kit.setTitleBarButton(index, { text });
}
