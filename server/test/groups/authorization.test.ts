// Who inside a group may do what: each action against each role of the group. Someone outside
// the group naming it (every action here, and its card with or without the key) is a row of the
// table-driven authorization test (test/authorization.test.ts), with the other ids one account
// may not touch of another's.
import { describe, expect, it } from 'vitest';
import type { Caller } from '../friends/setup.ts';
import { ANN, BOB, CAT, DAN, fourPeople, groupOf } from './setup.ts';

type Role = 'owner' | 'manager' | 'member';
type Answer = Record<string, unknown>;

/** Ann owns the group, Bob manages it, Cat is an ordinary member; Dan, Ann's friend, is outside. */
async function roles() {
  const world = await fourPeople({ group: true });
  await world.server.im.addTeamManagers({ account: ANN }, world.tid, [BOB]);
  const people: Record<Role, Caller> = { owner: world.ann, manager: world.bob, member: world.cat };
  return { ...world, people };
}

const ok = (answer: Answer) => answer.status === 200 || answer.code === 200;

/** Each action on Ann's group and whether each role may take it. */
const actions: Array<{ action: string; allowed: Role[]; run(who: Caller, tid: string): Promise<Answer> }> = [
  { action: 'read the group and its members', allowed: ['owner', 'manager', 'member'], run: (who, tid) => who.member('group', { tid }) },
  { action: 'read the legacy group record', allowed: ['owner', 'manager', 'member'], run: (who, tid) => who.legacy(`/group/getInfo/${tid}`) },
  { action: 'rename the group', allowed: ['owner', 'manager'], run: (who, tid) => who.memberPost('group', { action: 'edit', tid, name: '新名字' }) },
  { action: 'set its own group nickname', allowed: ['owner', 'manager', 'member'], run: (who, tid) => who.memberPost('group', { action: 'edit', tid, nickInTeam: '我' }) },
  ...(['hongbao', 'yinsi', 'apply', 'invitemode'] as const).map((field) => ({
    action: `switch ${field}`,
    allowed: ['owner', 'manager'] as Role[],
    run: (who: Caller, tid: string) => who.memberPost('group', { action: 'power', tid, field, value: field === 'hongbao' ? 0 : 1 }),
  })),
  { action: 'raise the level', allowed: ['owner', 'manager'], run: (who, tid) => who.memberPost('group', { action: 'uplv', tid, lv: 3, safepassword: '123456' }) },
  { action: 'dissolve the group', allowed: ['owner'], run: (who, tid) => who.memberPost('group', { action: 'remove', tid }) },
  { action: 'leave the group', allowed: ['manager', 'member'], run: (who, tid) => who.memberPost('group', { action: 'leave', tid }) },
];

const cases = actions.flatMap(({ action, allowed, run }) =>
  (['owner', 'manager', 'member'] as const).map((role) => ({ role, action, allowed: allowed.includes(role), run })));

describe('who may do what to a group', () => {
  it.each(cases)('$role: $action → allowed $allowed', async ({ role, allowed, run }) => {
    const { people, ann, tid } = await roles();
    const before = await groupOf(ann, tid);
    const answer = await run(people[role], tid);
    expect(ok(answer), JSON.stringify(answer)).toBe(allowed);
    if (!allowed) {
      // A refusal changes nothing.
      const after = await groupOf(ann, tid);
      expect(after.info).toEqual(before.info);
      expect(after.data).toEqual(before.data);
    }
  });

  it('lets an ordinary member invite only while invitemode is 0', async () => {
    const { people, server, tid } = await roles();
    await server.friends.befriend(CAT, DAN);
    await people.owner.memberPost('group', { action: 'power', tid, field: 'invitemode', value: 1 });
    expect(await people.member.legacyPost('/group/invitationGroup', { groupId: tid, list: [DAN] })).toMatchObject({ code: 400 });
    await people.manager.memberPost('group', { action: 'power', tid, field: 'invitemode', value: 0 });
    expect(await people.member.legacyPost('/group/invitationGroup', { groupId: tid, list: [DAN] })).toMatchObject({ code: 200 });
  });
});
