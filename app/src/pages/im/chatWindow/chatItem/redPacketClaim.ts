// Claiming a red packet from its chat message: the group rule first, then the claim request, then
// the claims page. The claims page opens on every outcome but one, so a user who cannot claim
// (again) still sees who has.
import { setHongbao } from '@/api/member';
import { kit } from '@/kit';
import type { ChatItem } from '@/store/modules/imTypes';
import { redPacketRefusal, type GroupView } from './groupRules';
import { attachOf } from './payloads';

import { CLAIM_PASSWORD_PLACEHOLDER } from '@/config/settings';

/** The backend's refusal that keeps the user in the chat. */
export const NOT_ALLOWED_TO_CLAIM = '您无权抢该红包';
export const CLAIMS_PAGE = '/pages/im/red/detail';

export function claimsPageUrl(id: unknown): string {
  return `${CLAIMS_PAGE}?id=${encodeURIComponent(String(id ?? ''))}`;
}

export async function claimRedPacket(item: ChatItem, group: GroupView): Promise<void> {
  const refusal = redPacketRefusal(group);
  if (refusal) {
    kit.showToast({ title: refusal, icon: 'none' });
    return;
  }
  const attach = attachOf(item);
  kit.showLoading({ title: '领取中', mask: true });
  try {
    await setHongbao({
      action: 'get',
      num: attach.num,
      money: attach.money,
      target_id: item.from,
      type: 'common',
      id: attach.id,
      safepassword: CLAIM_PASSWORD_PLACEHOLDER,
      name: attach.name,
      usertype: 'people',
      // The refusal is ours to show: the IM member client shows none of its own.
      is_toast: 'false',
    });
  } catch (reason) {
    kit.hideLoading();
    // A refusal is no success: it is shown without the success mark.
    if (reason === NOT_ALLOWED_TO_CLAIM) kit.showToast({ title: NOT_ALLOWED_TO_CLAIM, icon: 'none' });
    else void kit.navigateTo({ url: claimsPageUrl(attach.id) }).catch(() => undefined);
    return;
  }
  kit.hideLoading();
  await kit
    .navigateTo({ url: claimsPageUrl(attach.id), success: () => kit.showToast({ title: '领取成功', icon: 'success' }) })
    .catch(() => undefined);
}
