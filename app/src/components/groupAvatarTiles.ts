/** A group tile draws at most this many pictures, however many members the group has. */
export const TILE_MAX = 9;

/** The pictures of a group's tile: the members' own (the default where one has none), or one default per member. */
export function tilePictures(pictures: string[] | number, fallback: string): string[] {
  const list = Array.isArray(pictures) ? pictures.map((picture) => picture || fallback) : Array.from({ length: Math.max(0, Math.floor(Number(pictures) || 0)) }, () => fallback);
  return list.slice(0, TILE_MAX);
}
