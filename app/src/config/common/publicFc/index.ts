// The shared page functions `publicFc`, installed on every page as `$fc`: one object assembled from
// the member files of this folder.
import { getKeyObjectStorage, getPush, pushInMsg, pushOutMsg } from './chat';

const publicFc = {
  getPush,
  pushInMsg,
  pushOutMsg,
  getKeyObjectStorage,
};

export type PublicFc = typeof publicFc;

export default publicFc;
