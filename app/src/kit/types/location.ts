// The location chooser: the place a user names, with where the phone is when they allow it.
import type { KitCallbacks } from './callbacks';

export interface ChooseLocationResult {
  errMsg: string;
  /** The place's name as the user typed it. */
  name: string;
  /** A longer address; the browser has none to offer, so it is empty there. */
  address: string;
  /** Where the phone was, in degrees, when the user allowed it; absent otherwise. */
  latitude?: number;
  longitude?: number;
}

export type ChooseLocationOptions = KitCallbacks<ChooseLocationResult>;

export interface LocationKit {
  /** Lets the user name a place; fails "chooseLocation:fail cancel" when they close it without one. */
  chooseLocation(options?: ChooseLocationOptions): Promise<ChooseLocationResult>;
}
