// Which buttons the person card offers: answers to a pending request from a stranger, a request
// of one's own to a person found by the search, or chat and call with a friend.

export type CardButton = 'agree' | 'refuse' | 'ignore' | 'add' | 'chat' | 'call';

export interface CardCase {
  /** "1" a person found by the search, "2" a received request. */
  type: string;
  /** The request's state ("0" pending), empty until its detail has loaded. */
  applyStatus: string;
  /** "Y", "N", or empty until an answer has said. */
  isFriend: string;
}

/**
 * A friend gets chat and call, whichever way the card was opened (asking a friend to become a
 * friend again would only be refused). A pending request from someone who is not a friend gets
 * the three answers; a person found by the search who is not known to be a friend gets the
 * request button. Anything else (a request already answered, fields not loaded yet) gets none.
 */
export function cardButtons({ type, applyStatus, isFriend }: CardCase): CardButton[] {
  if (isFriend === 'Y') return ['chat', 'call'];
  if (type === '2' && applyStatus === '0' && isFriend === 'N') return ['agree', 'refuse', 'ignore'];
  if (type === '1') return ['add'];
  return [];
}

export type RequestAnswer = Extract<CardButton, 'agree' | 'refuse' | 'ignore'>;

/** The answers to a request: button text, legacy API path and the toast after it. */
export const REQUEST_ANSWERS: Record<RequestAnswer, { label: string; path: string; toast: string }> = {
  agree: { label: '添加到通讯录', path: '/apply/agree', toast: '已同意' },
  refuse: { label: '拒绝', path: '/apply/refused', toast: '已拒绝' },
  ignore: { label: '忽略', path: '/apply/ignore', toast: '已忽略' },
};

export function isRequestAnswer(button: CardButton): button is RequestAnswer {
  return button in REQUEST_ANSWERS;
}
