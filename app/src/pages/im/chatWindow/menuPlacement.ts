// Which side of its message a message's action popup opens on. It hangs above the message, and
// opens below it when the room above, up to the top of the page's visible area (under the title
// bar), is too small to hold it: there it would be cut off and the cover would take the tap.

export type MenuSide = 'above' | 'below';

/** The space between the message and its popup, in px. */
export const MENU_GAP = 6;

/**
 * A marker the chat window keeps stuck to the top of its visible area, so that a measurement of
 * it gives that top however far the chat is scrolled.
 */
export const PAGE_TOP_SELECTOR = '[data-chat-top]';

/** The popup anchor of the message at this index in the conversation's list. */
export const anchorSelector = (itemKey: number): string => `[data-open-tool="${itemKey}"]`;

/** Tops and heights in px, all measured from the same origin (the screen's top). */
export function menuSide({ messageTop, menuHeight, areaTop }: { messageTop: number; menuHeight: number; areaTop: number }): MenuSide {
  return messageTop - MENU_GAP - menuHeight >= areaTop ? 'above' : 'below';
}
