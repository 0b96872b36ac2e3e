// The moments new-post marker (the store's `topicRed`) as the ways into moments draw it: the
// poster's picture with a red dot, or the default picture for a poster without one.
import { isRecord } from '@/utils/isRecord';

/** The picture to draw, or "" when no friend's post waits to be seen. */
export function markerPicture(topicRed: unknown, defaultPicture: string): string {
  if (!isRecord(topicRed)) return '';
  const portrait = typeof topicRed.portrait === 'string' ? topicRed.portrait : '';
  if (portrait) return portrait;
  return topicRed.userId ? defaultPicture : '';
}
