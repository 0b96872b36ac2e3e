// The kit's platform services for the browser: everything except pages, bars and measuring,
// which the page host supplies. Start-up awaits `hydrateStorage()` before mounting, mounts
// PopupLayer.vue once, and lets the host call `dispatchBackButton()` on every browser back.
import type { HostKit } from '../host';
import type { Kit } from '../types';
import { backButtonServices } from './backButton';
import { callServices } from './calls';
import { deviceServices } from './device';
import { fileServices } from './files';
import { locationServices } from './location/chooseLocation';
import { mediaServices } from './media';
import { audioServices } from './media/audioPlayer';
import { permissionServices } from './media/permission';
import { recorderServices } from './media/recorder';
import { networkServices } from './network';
import { oauthServices } from './oauth';
import { popupServices } from './popups';
import { storageServices } from './storage';
import { viewServices } from './views';

export { dispatchBackButton } from './backButton';
export { flushStorage, hydrateStorage } from './storage';
export { claimTabSlot, networkConnected } from './device';
export { connectCallSignalling, type CallSettings, type CallSignalling } from './calls';
export { registerLocalFile, releaseLocalFile } from './network';
export { default as PopupLayer } from './PopupLayer.vue';

/** The members of `Kit` that the page host does not supply. */
export type PlatformServices = Omit<Kit, keyof HostKit>;

export const platformServices: PlatformServices = {
  ...storageServices,
  ...networkServices,
  ...popupServices,
  ...deviceServices,
  ...viewServices,
  ...backButtonServices,
  ...oauthServices,
  ...mediaServices,
  ...fileServices,
  ...recorderServices,
  ...audioServices,
  ...permissionServices,
  ...callServices,
  ...locationServices,
};
