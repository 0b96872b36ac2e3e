// The location chooser in a browser: the user types the place's name in a modal; where the
// browser may tell the phone's position (the user allowed it), the answer carries it too. A
// refused or slow position still answers with the name: the place is what the user chose.
import type { ChooseLocationOptions, ChooseLocationResult, LocationKit } from '../../types';
import { kitError, settle } from '../callbacks';
import { showModal } from '../popups';

/** Longest wait for the position before the place is answered without it. */
const POSITION_WAIT_MS = 5000;
const NAME_LIMIT = 50;

export interface LocationEnvironment {
  /** Asks the user for the place's name; null when they closed the chooser. */
  askName: () => Promise<string | null>;
  /** The phone's position, or null where it is refused or unknown. */
  position: () => Promise<{ latitude: number; longitude: number } | null>;
}

async function askNameInModal(): Promise<string | null> {
  const answer = await showModal({ title: '所在位置', editable: true, placeholderText: '输入地点名称', confirmText: '完成' });
  return answer.confirm ? answer.content ?? '' : null;
}

function browserPosition(): Promise<{ latitude: number; longitude: number } | null> {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geolocation) return Promise.resolve(null);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), POSITION_WAIT_MS);
    geolocation.getCurrentPosition(
      ({ coords }) => {
        clearTimeout(timer);
        resolve({ latitude: coords.latitude, longitude: coords.longitude });
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
      { timeout: POSITION_WAIT_MS, maximumAge: 60000 },
    );
  });
}

export function createChooseLocation(environment: LocationEnvironment = { askName: askNameInModal, position: browserPosition }) {
  return (options?: ChooseLocationOptions): Promise<ChooseLocationResult> =>
    settle('chooseLocation', options, async () => {
      const typed = await environment.askName();
      const name = (typed ?? '').trim().slice(0, NAME_LIMIT);
      // Closed, or confirmed with nothing typed: no place was chosen.
      if (!name) throw kitError('chooseLocation', 'cancel');
      const where = await environment.position();
      return { errMsg: 'chooseLocation:ok', name, address: '', ...(where ?? {}) };
    });
}

export const locationServices: LocationKit = { chooseLocation: createChooseLocation() };
