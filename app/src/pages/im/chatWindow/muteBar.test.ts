/*
 * Checks who finds the input muted, by group flag, member type and the member's own flag.
 */
import { describe, expect, it } from 'vitest';
import { isInputMuted } from './muteBar';

describe('the muted input bar', () => {
  // The flag counts both as 1 and as true, and a group-wide mute passes over owners and managers.
  it.each([
    ['owner', 1, false],
    ['manager', 1, false],
    ['normal', 1, true],
    ['normal', true, true],
    ['normal', 0, false],
    ['normal', false, false],
  ])('in a group with mute %s, a member of type %s is muted: %s', (type, mute, muted) => {
    expect(isInputMuted({ windowType: 'GROUP', teamInfo: { mute }, teamMember: { type } })).toBe(muted);
  });

  it('silences a member muted on their own, and nobody before the members have loaded or outside groups', () => {
    expect(isInputMuted({ windowType: 'GROUP', teamInfo: { mute: false }, teamMember: { type: 'normal', mute: true } })).toBe(true);
    // A null member gives false before the group's flag is looked at, so the bar stays usable
    // while members load.
    expect(isInputMuted({ windowType: 'GROUP', teamInfo: { mute: 1 }, teamMember: null })).toBe(false);
    expect(isInputMuted({ windowType: 'SINGLE', teamInfo: { mute: 1 }, teamMember: { type: 'normal' } })).toBe(false);
  });
});
