// The app kit's surface: everything a page, component or service may ask of the platform, one
// file per service as the services folder has them. The browser implementation lives beside this
// folder; tests install a fake kit with the same shape.
import type { CallKit } from './calls';
import type { DeviceKit, PushKit } from './device';
import type { FileKit } from './files';
import type { LocationKit } from './location';
import type { MediaKit } from './media';
import type { NetworkKit } from './network';
import type { OAuthKit } from './oauth';
import type { BarsKit, NavigationKit, ScrollingKit } from './pages';
import type { PopupKit } from './popups';
import type { StorageKit } from './storage';
import type { ViewKit } from './views';

export type * from './callbacks';
export type * from './pageTable';
export type * from './pages';
export type * from './popups';
export type * from './storage';
export type * from './network';
export type * from './device';
export type * from './views';
export type * from './oauth';
export type * from './media';
export type * from './files';
export type * from './calls';
export type * from './location';

/** The whole kit: the page host's calls and every platform service. */
export interface Kit
  extends NavigationKit,
    BarsKit,
    ScrollingKit,
    PopupKit,
    StorageKit,
    NetworkKit,
    DeviceKit,
    PushKit,
    OAuthKit,
    MediaKit,
    FileKit,
    CallKit,
    LocationKit,
    ViewKit {}
