// The group level page's levels and its rule for the button.
export const LEVELS = [
  { id: 1, name: 'lv.1' },
  { id: 2, name: 'lv.2' },
  { id: 3, name: 'lv.3' },
] as const;

export const SAME_LEVEL = '你当前已在这个等级';

/** The level selected at first: the group's own (numbers and texts compare equal), else the first. */
export function initialLevel(current: unknown): number {
  return LEVELS.find((level) => String(level.id) === String(current))?.id ?? LEVELS[0].id;
}

export function isCurrent(id: number, current: unknown): boolean {
  return String(id) === String(current);
}
