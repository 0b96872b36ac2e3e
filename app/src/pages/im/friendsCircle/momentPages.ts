// Addresses of the moments pages, as the feed, the album and the notices open one another.
import { pageUrl, personPageUrl } from '@/config/common/pageLinks';
import { routes } from '@/pageTable';

export const SEND_PAGE = '/pages/im/friendsCircle/sendMsg';
export const NOTICES_PAGE = '/pages/im/friendsCircle/msglist';

export function albumUrl(userId: string): string {
  return pageUrl(`/${routes.album}`, { userId });
}

export function detailUrl(topicId: number | string): string {
  return pageUrl('/pages/im/friendsCircle/detail', { topicId: String(topicId) });
}

export { personPageUrl };
