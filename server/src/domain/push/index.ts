export { createPushService } from './service.ts';
export type { DeviceSubscription, PushService, PushServiceDeps } from './service.ts';
export { callNotice, chatPage, noticeForRow } from './notices.ts';
export type { PushNotice } from './notices.ts';
export { withWebPush } from './pushingHub.ts';
