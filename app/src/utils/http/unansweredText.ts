// What a request that got no answer says: offline, that the network is missing (the banner
// under the title bar says the same); otherwise that the request failed.
import { kit } from '@/kit';
import { REQUEST_FAILED } from './statuses';

export const OFFLINE_REQUEST = '网络不可用';

export function unansweredText(): string {
  return kit.getNetworkStatus().isConnected ? REQUEST_FAILED : OFFLINE_REQUEST;
}
