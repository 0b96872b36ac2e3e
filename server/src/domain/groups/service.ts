import type { ImTeam, ImTeamMember } from '@dunbrel/protocol';
import { HIDDEN_IN_NAME, hasHiddenCharacters } from '../hiddenCharacters.ts';
import type { Clock } from '../clock.ts';
import type { Store } from '../../db/store.ts';
import { DomainError } from '../errors.ts';
import type { ImService } from '../im/index.ts';
import { parseTeamId } from '../im/ids.ts';
import { createGroupRepo, type ReportRow, type SettingsRow } from './repo.ts';
import {
  defaultGroupName, GROUP_NAME_MAX, GROUP_NICK_MAX, GROUPS_PER_DAY, INVITE_MAX, joinModeFor, LEVEL_LIMITS, POWER_FIELDS,
  REPORT_PHOTOS_MAX, REPORT_TEXT_MAX, REPORTS_PER_DAY, type GroupSettings, type PowerField,
} from './rules.ts';

export interface GroupServiceDeps {
  store: Store;
  clock: Clock;
  im: ImService;
  /** True when `address` is an image the account uploaded. */
  ownsImage(account: string, address: string): Promise<boolean>;
}

/** A member of a group as its members see it. */
export interface GroupMember {
  accid: string;
  nickname: string;
  nickInTeam: string;
  avatar: string;
  type: ImTeamMember['type'];
  mute: boolean;
}

/** What a member sees of a group. */
export interface GroupView {
  info: ImTeam & GroupSettings & { tid: string; joinKey: string };
  members: GroupMember[];
}

/** What anybody holding the group's card sees: no accounts, no notice. */
export interface GroupCard {
  info: { tid: string; teamId: string; name: string; avatar: string; memberNum: number; lv: number; apply: number };
  avatars: string[];
}

export interface GroupListEntry {
  tid: string;
  name: string;
  avatar: string;
  memberNum: number;
}

export type GroupEdit = { name: string } | { nickInTeam: string } | { avatar: string };

const refuse = (reason: string, message: string) => new DomainError(reason, message);
const DAY = 24 * 60 * 60 * 1000;

/**
 * Groups: the backend's layer over the IM cloud's teams. Every change runs in one transaction
 * with the team operation it needs, so the group's settings and the IM team never disagree;
 * the team operations send the team's events and notices.
 */
export function createGroupService(deps: GroupServiceDeps) {
  const { store, clock, im } = deps;
  const repo = createGroupRepo(store);
  const actor = (account: string) => ({ account });

  function teamIdOf(tid: string): number {
    const id = parseTeamId(tid);
    if (id === null) throw refuse('no_group', '群聊不存在');
    return id;
  }

  async function settingsOf(tid: string, options: { lock?: boolean } = {}): Promise<SettingsRow> {
    const row = await repo.settings(teamIdOf(tid), options);
    if (!row) throw refuse('no_group', '群聊不存在');
    return row;
  }

  async function roleIn(tid: string, account: string) {
    return repo.role(teamIdOf(tid), account);
  }

  async function assertAdmin(tid: string, account: string) {
    const role = await roleIn(tid, account);
    if (!role) throw refuse('not_member', '你不是该群成员');
    if (role.type === 'normal') throw refuse('forbidden', '群主和管理员才可以操作');
  }

  /** Refuses unless every account is the caller's friend with no block either way. */
  async function assertFriends(caller: string, accounts: string[]) {
    if (accounts.includes(caller)) throw refuse('self', '不能选择自己');
    const friends = await repo.reachableFriends(caller, accounts);
    if (accounts.some((account) => !friends.has(account))) throw refuse('not_friend', '只能选择你的好友');
  }

  async function membersOf(tid: string, account: string): Promise<GroupMember[]> {
    const members = await im.getTeamMembers(actor(account), tid);
    const people = await repo.people(members.map((m) => m.account));
    return members.map((m) => ({
      accid: m.account,
      nickname: people.get(m.account)?.nickname ?? '',
      nickInTeam: m.nickInTeam,
      avatar: people.get(m.account)?.avatar ?? '',
      type: m.type,
      mute: m.mute,
    }));
  }

  function settingsView(row: SettingsRow): GroupSettings {
    return { hongbao: row.hongbao, yinsi: row.yinsi, apply: row.apply, invitemode: row.invitemode, lv: row.lv };
  }

  return {
    /** A group of the creator and at least two of their friends, at level 1; bounded per creator and day. */
    async create(creator: string, uids: string[]): Promise<ImTeam> {
      const members = [...new Set(uids)];
      await assertFriends(creator, members);
      if (members.length < 2) throw refuse('too_few', '请至少拉取两个人');
      if (members.length + 1 > LEVEL_LIMITS[1]!) throw refuse('too_many', `群成员最多${LEVEL_LIMITS[1]}人`);
      // The members' own nicknames: the creator's remarks for them are the creator's alone.
      const people = await repo.people(members);
      const name = defaultGroupName(members.map((account) => people.get(account)?.nickname || account));
      return store.transaction(async () => {
        // Counted under the creator's lock, so parallel requests never pass the day's bound together.
        // A group handed over to the creator since counts too: the bound is on groups they own.
        await store.lock(`group-create:${creator}`);
        if ((await repo.groupsStartedSince(creator, clock.now() - DAY)) >= GROUPS_PER_DAY) {
          throw refuse('too_often', `每天最多创建${GROUPS_PER_DAY}个群聊，请明天再试`);
        }
        const team = await im.createTeam({ owner: creator, name, members, joinMode: joinModeFor(0), memberLimit: LEVEL_LIMITS[1] });
        await repo.insertSettings(teamIdOf(team.teamId), 1);
        return team;
      });
    },

    async list(account: string, page = 1, limit = 999): Promise<GroupListEntry[]> {
      const teams = await im.getTeams(actor(account));
      const start = (Math.max(1, page) - 1) * limit;
      return teams.slice(start, start + limit).map((team) => ({ tid: team.teamId, name: team.name, avatar: team.avatar, memberNum: team.memberNum }));
    },

    /** The group and its members, for a member. */
    async detail(account: string, tid: string): Promise<GroupView> {
      const settings = await settingsOf(tid);
      const team = await im.getTeamInfo(actor(account), tid);
      const members = await membersOf(tid, account);
      return { info: { ...team, ...settingsView(settings), tid: team.teamId, joinKey: settings.join_key }, members };
    },

    /** The group's card for whoever holds its key: name, avatar and member pictures, never accounts. */
    async card(account: string, tid: string, key: string): Promise<GroupCard> {
      const settings = await settingsOf(tid);
      if (key !== settings.join_key) throw refuse('bad_key', '二维码已失效');
      const team = await im.getTeamInfo(actor(account), tid);
      const accounts = await repo.memberAccounts(settings.team_id);
      const people = await repo.people(accounts);
      return {
        info: { tid: team.teamId, teamId: team.teamId, name: team.name, avatar: team.avatar, memberNum: team.memberNum, lv: settings.lv, apply: settings.apply },
        avatars: accounts.map((account) => people.get(account)?.avatar ?? ''),
      };
    },

    async isMember(account: string, tid: string): Promise<boolean> {
      return parseTeamId(tid) !== null && (await roleIn(tid, account)) !== undefined;
    },

    /** True when `key` is the key of the group's QR card. */
    async keyMatches(tid: string, key: string): Promise<boolean> {
      const id = parseTeamId(tid);
      return id !== null && (await repo.settings(id))?.join_key === key;
    },

    /** Friends invited by a member; with `invitemode` 1 only the owner and managers invite. */
    async invite(caller: string, tid: string, uids: string[]): Promise<ImTeam> {
      const accounts = [...new Set(uids)];
      if (accounts.length === 0) throw refuse('nobody', '请选择要邀请的好友');
      if (accounts.length > INVITE_MAX) throw refuse('too_many', `一次最多邀请${INVITE_MAX}人`);
      return store.transaction(async () => {
        const settings = await settingsOf(tid, { lock: true });
        const role = await roleIn(tid, caller);
        if (!role) throw refuse('not_member', '你不是该群成员');
        if (settings.invitemode === 1 && role.type === 'normal') throw refuse('forbidden', '当前管理员设置了禁止普通人邀请人');
        await assertFriends(caller, accounts);
        return im.addTeamMembers(caller, tid, accounts);
      });
    },

    /** One change of the group's name or picture (owner and managers for the name), or the caller's own name in it. */
    async edit(caller: string, tid: string, change: GroupEdit): Promise<void> {
      if ('nickInTeam' in change) {
        const nick = change.nickInTeam.trim();
        if ([...nick].length > GROUP_NICK_MAX) throw refuse('too_long', `群昵称最多${GROUP_NICK_MAX}个字`);
        if (hasHiddenCharacters(nick)) throw refuse('hidden_characters', HIDDEN_IN_NAME);
        await im.updateInfoInTeam(actor(caller), tid, nick);
        return;
      }
      if ('name' in change) {
        const name = change.name.trim();
        if (name === '') throw refuse('empty', '请填写内容');
        if ([...name].length > GROUP_NAME_MAX) throw refuse('too_long', `群名最多${GROUP_NAME_MAX}个字`);
        if (hasHiddenCharacters(name)) throw refuse('hidden_characters', HIDDEN_IN_NAME);
        await assertAdmin(tid, caller);
        await im.updateTeamInfo(actor(caller), { teamId: tid, name });
        return;
      }
      if (!(await deps.ownsImage(caller, change.avatar))) throw refuse('not_own_upload', '群头像须是你上传的图片');
      await im.updateTeamInfo(actor(caller), { teamId: tid, avatar: change.avatar });
    },

    /** One switch of the group's rules; `apply` changes the IM team's join mode with it. */
    async power(caller: string, tid: string, field: PowerField, value: number): Promise<GroupSettings> {
      if (!POWER_FIELDS.includes(field)) throw refuse('bad_field', '未知的群设置');
      if (value !== 0 && value !== 1) throw refuse('bad_value', '设置值只能是0或1');
      return store.transaction(async () => {
        const settings = await settingsOf(tid, { lock: true });
        await assertAdmin(tid, caller);
        await repo.setFlag(settings.team_id, field, value);
        if (field === 'apply' && settings.apply !== value) await im.updateTeamInfo(actor(caller), { teamId: tid, joinMode: joinModeFor(value) });
        return settingsView({ ...settings, [field]: value });
      });
    },

    /** The group's level, which sets its member limit; never below the members it has. */
    async setLevel(caller: string, tid: string, lv: number): Promise<GroupSettings> {
      const limit = LEVEL_LIMITS[lv];
      if (limit === undefined) throw refuse('bad_level', '没有这个群等级');
      return store.transaction(async () => {
        const settings = await settingsOf(tid, { lock: true });
        await assertAdmin(tid, caller);
        if (settings.lv === lv) throw refuse('same_level', '你当前已在这个等级');
        await im.setTeamMemberLimit(tid, limit);
        await repo.setFlag(settings.team_id, 'lv', lv);
        return settingsView({ ...settings, lv });
      });
    },

    /** Joining by a scanned card: needs the card's key, and the group must not be invitation only. */
    async joinByCard(account: string, tid: string, key: string): Promise<{ status: 'joined' | 'member' }> {
      return store.transaction(async () => {
        const settings = await settingsOf(tid, { lock: true });
        if (key !== settings.join_key) throw refuse('bad_key', '二维码已失效');
        if (await roleIn(tid, account)) return { status: 'member' as const };
        if (settings.apply === 1) throw refuse('invitation_only', '该群仅限群成员邀请加入');
        await im.admitTeamMember(tid, account);
        return { status: 'joined' as const };
      });
    },

    /**
     * Refuses a member's claim of a red packet in the group while `hongbao` is 0 and the member
     * is neither owner nor manager: the wallet asks this before it moves any money.
     */

    /** Whether the group's ordinary members may claim its red packets (`hongbao` 1); owners and managers always may. */
    async ordinaryMembersMayClaim(tid: string): Promise<boolean> {
      // A team made in the IM cloud without the group layer has the default rule (1).
      const row = await repo.settings(teamIdOf(tid), {});
      return row ? row.hongbao !== 0 : true;
    },

    dissolve: (caller: string, tid: string): Promise<void> => im.dismissTeam(actor(caller), tid),
    leave: (caller: string, tid: string): Promise<void> => im.leaveTeam(actor(caller), tid),

    /** A report about a person, kept for the operator; bounded per reporter and day. */
    async report(reporter: string, input: { uid: string; content: string; photos: string[] }): Promise<void> {
      const content = input.content.trim();
      const photos = input.photos.filter((photo) => photo !== '');
      if (input.uid === reporter) throw refuse('self', '不能举报自己');
      if (!(await repo.accountExists(input.uid))) throw refuse('no_account', '用户不存在');
      if ([...content].length > REPORT_TEXT_MAX) throw refuse('too_long', `投诉内容最多${REPORT_TEXT_MAX}个字`);
      if (photos.length > REPORT_PHOTOS_MAX) throw refuse('too_many', `最多${REPORT_PHOTOS_MAX}张图片`);
      if (content === '' && photos.length === 0) throw refuse('empty', '请至少输入一个内容');
      for (const photo of photos) {
        if (!(await deps.ownsImage(reporter, photo))) throw refuse('not_own_upload', '图片须是你上传的图片');
      }
      await store.transaction(async () => {
        await store.lock(`group-report:${reporter}`);
        const now = clock.now();
        if ((await repo.reportsSince(reporter, now - DAY)) >= REPORTS_PER_DAY) throw refuse('too_often', '今日投诉次数已达上限');
        await repo.addReport({ reporter, reported: input.uid, photos: JSON.stringify(photos), content, created_at: now });
      });
    },

    /** The newest reports, for the operator. */
    reports: (limit = 100): Promise<ReportRow[]> => repo.reports(limit),
  };
}

export type GroupService = ReturnType<typeof createGroupService>;
