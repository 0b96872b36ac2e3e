// The kit's calling module: `call` places a call, the call screen shows it; start-up connects the
// signalling to the IM gateway.
import type { Kit } from '../../types';
import { call } from './callSession';

export { connectCallSignalling, type CallSettings, type CallSignalling } from './callSession';
export { default as CallScreen } from './CallScreen.vue';

export const callServices: Pick<Kit, 'call'> = { call };
