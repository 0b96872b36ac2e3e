// What the red-packet form sends. In a group the active tab decides the kind: the ordinary tab
// sends one share of kind "common" and the lucky tab the typed count as "shouqi" (or "common"
// when it is 1). One-to-one packets are always one "common" share.

export interface PacketForm {
  windowType: string;
  lucky: boolean;
  num: string;
  money: string;
  remark: string;
  userId: string;
}

export function packetRequest(form: PacketForm, safepassword: string, orderId: string) {
  const group = form.windowType === 'GROUP';
  const num = group && form.lucky ? form.num : 1;
  const type = group && form.lucky && Number(form.num) !== 1 ? 'shouqi' : 'common';
  return {
    action: 'send',
    num,
    money: form.money,
    target_id: form.userId,
    type,
    safepassword,
    name: form.remark,
    usertype: group ? 'group' : 'people',
    order_id: orderId,
  };
}

/**
 * One order id per payment the user means: made when the keypad opens for it and kept for a
 * retry after a request that got no answer, so the backend runs it at most once.
 */
export function newOrderId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
