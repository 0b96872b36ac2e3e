export { createCallService, RING_MS } from './service.ts';
export type { CallActor, CallPermission, CallService, CallServiceDeps } from './service.ts';
export { callDuration, callRecordPush } from './records.ts';
