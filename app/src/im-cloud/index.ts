// The IM cloud client: the only code of the app that speaks the gateway protocol.
export { createImCloudClient } from './client';
export { ImCloudError, type ImClientErrorCode } from './errors';
export { newClientId, type ImCloudOperations } from './operations';
export type * from './types';
