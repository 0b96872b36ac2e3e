/*
 * Calls teamChange directly, without a store, and checks the record and member list it returns for
 * each reported event. The cases share one group and one member list, which works because
 * teamChange builds new records and arrays and leaves the ones it is given unchanged. An event
 * about another group must give null.
 */
import { describe, expect, it } from 'vitest';
import { teamChange } from './teamFollowing';

/**
 * No payload below carries yinsi, so finding it in the rename's result shows that the stored
 * settings outlive the merge.
 */
const team = { teamId: '7', name: '旧名', owner: 'a', mute: false, yinsi: 1 };
const members = [
  { account: 'a', type: 'owner', mute: false },
  { account: 'b', type: 'normal', mute: false },
  { account: 'c', type: 'normal', mute: false },
];

describe('following the open group', () => {
  it.each([
    ['a rename', 'updateTeam', { team: { teamId: '7', name: '新名', mute: false } }, { name: '新名', yinsi: 1 }, ['normal', 'normal']],
    ['a whole-group mute', 'updateTeam', { team: { teamId: '7', mute: true } }, { mute: true }, ['normal', 'normal']],
    ['a new manager', 'updateTeamManagers', { team: { teamId: '7' }, accounts: ['b'], members: [{ account: 'b', type: 'manager', mute: false }] }, {}, ['manager', 'normal']],
    ['a transfer', 'transferTeam', { team: { teamId: '7', owner: 'c' }, from: { account: 'a', type: 'normal' }, to: { account: 'c', type: 'owner' } }, { owner: 'c' }, ['normal', 'owner']],
  ])('takes %s', (_case, event, data, teamFields, types) => {
    const change = teamChange(event, data, team, members)!;
    expect(change.team).toMatchObject(teamFields);
    // An updateTeam result has no members, so the first two rows skip this check. The slice drops
    // account a, leaving the types of b and c.
    if (change.members) expect(change.members.slice(1).map((m) => m.type)).toEqual(types);
  });

  it('follows mutes and removals of members, and ignores other groups', () => {
    const muted = teamChange('updateTeamMembersMute', { team: { teamId: '7' }, accounts: ['c'], members: [{ account: 'c', type: 'normal', mute: true }], mute: true }, team, members)!;
    expect(muted.members!.map((m) => m.mute)).toEqual([false, false, true]);
    expect(teamChange('removeTeamMembers', { team: { teamId: '7' }, accounts: ['b'] }, team, members)!.members!.map((m) => m.account)).toEqual(['a', 'c']);
    expect(teamChange('updateTeam', { team: { teamId: '8', name: 'x' } }, team, members)).toBeNull();
  });
});
