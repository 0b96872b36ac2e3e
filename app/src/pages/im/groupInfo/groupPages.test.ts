/*
 * Drives the group pages as a user would, on a fake phone kit with a real store, and checks what
 * was sent, what the store holds and which toasts came up. A fresh run starts before each test;
 * backend requests are answered from `answers`, and calls to the IM cloud from `run.handlers`.
 * Tests put the signed-in account, the group and the answers in place first, then open a page, tap
 * rows and press its button. Several switch an answer or the account while the page stays open, to
 * see it recover or follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestOptions } from '@/kit';
import { settle, startImRun, type ImRun } from '../testing/imRun';

let run: ImRun;
/**
 * Keyed by method and path without the query, such as `GET /group/getInfo/7`. The entry is looked
 * up when a request comes in, so a test may set or replace one after the page is open.
 */
let answers: Record<string, (options: RequestOptions) => unknown>;

/**
 * The backend has two answer shapes: `ok` and `refused` carry their result in `status`, `legacy`
 * in `code`. A refusal still arrives as HTTP 200, so a page that looked at statusCode alone would
 * take it for success.
 */
const ok = (data: unknown = null, extra: Record<string, unknown> = {}) => ({ statusCode: 200, data: { status: 200, msg: 'ok', data, ...extra } });
const refused = (msg: string) => ({ statusCode: 200, data: { status: 400, msg } });
const legacy = (data: unknown = null, code = 200) => ({ statusCode: 200, data: { code, msg: 'ok', data } });
const pathOf = (url: string) => new URL(url, 'http://phone').pathname;
/**
 * A body may have been sent as JSON text or as an object; both come out as an object, so
 * expectations compare fields and not spelling.
 */
const dataOf = (options: { data?: unknown }) => (typeof options.data === 'string' ? JSON.parse(options.data) : options.data);
/**
 * The bodies of the matching requests, oldest first. A request without a method counts as GET, the
 * same default the answer lookup uses.
 */
const sent = (method: string, path: string) =>
  run.kit.requests.filter((request) => (request.method ?? 'GET') === method && pathOf(request.url) === path).map(dataOf);
const toasts = () => run.kit.toasts.map((toast) => toast.title);

/** The list builds its sections 50 ms after mount: wait for it (nothing is timed here). */
const listBuilt = () => new Promise((resolve) => setTimeout(resolve, 60)).then(settle);

async function open(path: string, query: Record<string, string> = {}) {
  // `path` is relative to this folder and has no extension, so `../group/createGroup` reaches the
  // page in the neighbouring folder.
  const page = (await import(`./${path}.vue`)).default;
  const opened = await run.openPage(page, query);
  await listBuilt();
  return opened;
}

const rowNames = (wrapper: any): string[] => wrapper.findAll('.indexed-list-item__name').map((row: any) => row.text());
async function tap(wrapper: any, name: string) {
  const row = wrapper.findAll('.indexed-list-item__row').find((candidate: any) => candidate.find('.indexed-list-item__name').text() === name);
  // Lists the rows that are there, so a wrong name or an unbuilt list can be told from the failure
  // message.
  if (!row) throw new Error(`no row ${name}: ${rowNames(wrapper).join(', ')}`);
  await row.trigger('click');
}
const press = async (wrapper: any) => {
  await wrapper.get('.picker-page__button').trigger('click');
  await settle();
};

const ME = 'me';
type TestMember = { account: string; type: string; nickInTeam?: string; nickname?: string; mute: boolean };
/**
 * Rows and tiles are found by shown name, which is nickInTeam if filled, else nickname: 老板, 管家, 我,
 * Ann, 鲍勃. Bob has no nickname at all, so his name can only come from the group.
 */
const members: TestMember[] = [
  { account: 'owner1', type: 'owner', nickInTeam: '', nickname: '老板', mute: false },
  { account: 'mgr1', type: 'manager', nickInTeam: '管家', mute: false },
  { account: ME, type: 'normal', nickInTeam: '', nickname: '我', mute: false },
  { account: 'ann', type: 'normal', nickInTeam: '', nickname: 'Ann', mute: false },
  { account: 'bob', type: 'normal', nickInTeam: '鲍勃', mute: true },
];

/**
 * Puts group 7 and its members into the store, as the pages expect to find them. `team` is spread
 * last and so overrides the defaults; memberNum follows the list, 5 for the usual members.
 */
function group(team: Record<string, unknown> = {}, list: TestMember[] = members) {
  run.store.commit('update_teamInfo', { teamId: '7', owner: 'owner1', memberNum: list.length, lv: 1, ...team });
  run.store.commit('update_teamMemberList', list.map((member) => ({ teamId: '7', ...member })));
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  run = await startImRun({
    pages: ['pages/im/groupInfo/detail', 'pages/im/groupInfo/management', 'pages/im/groupInfo/mute-list', 'pages/im/groupInfo/group-level'],
  });
  await (await import('@/utils/pinyin')).loadPinyin();
  run.store.commit('UPDATE_USERINFO', { account: ME });
  // Emptied here, before the beforeEach of a describe block adds its own routes, since outer hooks
  // run first. Nothing set by one test reaches the next.
  answers = {};
  // A path with no entry gets a 404, so a page that asks for something a test did not foresee sees
  // a failed request and not an empty success.
  run.kit.onRequest((options) => {
    const answer = answers[`${options.method ?? 'GET'} ${pathOf(options.url)}`];
    return answer ? (answer(options) as any) : { statusCode: 404, data: {} };
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('creating a group', () => {
  beforeEach(() => {
    answers['GET /api/user'] = () => ok({ uid: 1 });
    // Answered out of alphabetical order on purpose of the check below: Amy, Bea, Carl can then
    // only be the page's own sorting.
    answers['GET /imapi/member/friend'] = () => ok([
      { accid: 'c1', nickname: 'Carl', avatar: '' },
      { accid: 'a1', nickname: 'Amy', avatar: '' },
      { accid: 'b1', nickname: 'Bea', avatar: '' },
    ]);
    answers['POST /imapi/member/group'] = () => ok({ tid: '9' });
  });

  // Each inner list is the one argument of a case: nobody chosen, then a single friend. Both stay
  // under the minimum of two, for which createRequest answers null.
  it.each([[[]], [['Bea']]])('wants at least two friends (chosen: %j)', async (names) => {
    const { wrapper } = await open('../group/createGroup');
    for (const name of names) await tap(wrapper, name);
    await press(wrapper);
    expect(toasts()).toEqual(['请至少拉取两个人']);
    expect(sent('POST', '/imapi/member/group')).toEqual([]);
  });

  it('names the group after the chosen friends in list order, not tap order, then goes back', async () => {
    const { wrapper } = await open('../group/createGroup');
    expect(rowNames(wrapper)).toEqual(['Amy', 'Bea', 'Carl']);
    // Carl is tapped before Amy, yet the name and the uids must both start with Amy. Were either
    // built in tap order, it would read Carl,Amy or c1, a1.
    await tap(wrapper, 'Carl');
    await tap(wrapper, 'Amy');
    expect(wrapper.get('.picker-page__button').text()).toBe('完成(2)');
    await press(wrapper);
    expect(sent('POST', '/imapi/member/group')).toEqual([{ action: 'create', name: 'Amy,Carl的群组', uids: ['a1', 'c1'] }]);
    expect(run.kit.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    expect(toasts()).toEqual(['创建成功']);
  });
});

describe('inviting friends', () => {
  beforeEach(() => {
    answers['GET /group/getInfo/7'] = () => legacy({ user: [{ userId: 'ann' }] });
    // Ann is already in the group and Service is not a `normal` friend, so invitationEntries
    // yields two entries: Zed with addtype N, and Ann with Y, checked from the start.
    answers['POST /friend/friendList'] = () => legacy([
      { userId: 'ann', nickName: 'Ann', portrait: '', userType: 'normal', chatNo: 'ann' },
      { userId: 'zed', nickName: 'Zed', portrait: '', userType: 'normal', chatNo: 'zed' },
      { userId: 'svc', nickName: 'Service', portrait: '', userType: 'kefu', chatNo: 'svc' },
    ]);
    answers['POST /group/invitationGroup'] = () => legacy(null);
  });

  it('shows members checked, says "未选择" before any tap, and never sends members again', async () => {
    const { wrapper } = await open('qunAdd', { groupId: '7' });
    expect(rowNames(wrapper)).toEqual(['Ann', 'Zed']);
    // Ann's row is checked already, but that is not a choice the user made, so this press must
    // warn and send nothing.
    await press(wrapper);
    expect(toasts()).toEqual(['未选择']);
    await tap(wrapper, 'Zed');
    // The button counts checked rows, members included: Ann and Zed make 2. The request below
    // carries Zed alone, because invitedIds drops rows with addtype Y.
    expect(wrapper.get('.picker-page__button').text()).toBe('完成(2)');
    await press(wrapper);
    expect(sent('POST', '/group/invitationGroup')).toEqual([{ groupId: '7', list: ['zed'] }]);
    expect(toasts()).toEqual(['未选择', '已邀请']);
  });

  it('posts an empty list when only the members stay chosen', async () => {
    const { wrapper } = await open('qunAdd', { groupId: '7' });
    // The second tap takes Zed out again. The user has tapped by now, so the "未选择" warning no
    // longer applies and the request goes out with no one in it.
    await tap(wrapper, 'Zed');
    await tap(wrapper, 'Zed');
    await press(wrapper);
    expect(sent('POST', '/group/invitationGroup')).toEqual([{ groupId: '7', list: [] }]);
  });
});

describe('removing members', () => {
  it.each([
    ['the owner', 'owner1', ['Ann', '管家', '我', '鲍勃']],
    ['a manager', 'mgr1', ['Ann', '我', '鲍勃']],
  ])('offers %s neither themself nor the owner, by name', async (_case, account, names) => {
    run.store.commit('UPDATE_USERINFO', { account });
    group();
    const { wrapper } = await open('qunless', { groupId: '7' });
    // Sorted on both sides: the case is about who is offered, not about the order of the rows.
    expect(rowNames(wrapper).sort()).toEqual([...names].sort());
  });

  it('changes the store once the IM cloud agreed, and shows the reason of a refusal', async () => {
    run.store.commit('UPDATE_USERINFO', { account: 'owner1' });
    group();
    // The first press is refused: all five members must stay in the store and a single toast
    // appear. Removing Ann before the answer would leave the store at odds with the IM cloud.
    run.handlers.removeTeamMembers = () => ({ refuse: 'FORBIDDEN' });
    const { wrapper } = await open('qunless', { groupId: '7' });
    await tap(wrapper, 'Ann');
    await press(wrapper);
    expect(run.store.state.im.teamMemberList).toHaveLength(5);
    expect(toasts()).toHaveLength(1);
    run.handlers.removeTeamMembers = () => null;
    // Pressed without tapping Ann again, so this also shows that a refusal leaves the choice as it
    // was.
    await press(wrapper);
    expect(run.requests('removeTeamMembers').at(-1)?.args).toEqual({ teamId: '7', accounts: ['ann'] });
    expect(run.store.state.im.teamMemberList.map((m: any) => m.account)).toEqual(['owner1', 'mgr1', ME, 'bob']);
    // One of five members was removed, so the count drops with the list: 5 - 1 = 4.
    expect(run.store.state.im.teamInfo.memberNum).toBe(4);
    expect(toasts().at(-1)).toBe('已删除');
  });
});

describe('the group detail', () => {
  beforeEach(() => {
    // The backend knows just two of the five members. The other three must keep their tiles, with
    // what the store has of them.
    answers['GET /imapi/member/group'] = () => ok([
      { accid: 'owner1', nickname: '老板', avatar: '/o.png' },
      { accid: 'ann', nickname: 'Ann', avatar: '/a.png' },
    ]);
  });

  it('keeps an ordinary member from renaming and from the management row; owners dissolve, others leave', async () => {
    // invitemode 1 bars ordinary members from inviting; for ME, of type normal, inviteRefusal
    // gives the second toast expected below.
    group({ name: '周末', invitemode: 1 });
    const { wrapper } = await open('detail', { param: '7' });
    const texts = () => wrapper.findAll('.group-detail__row').map((row) => row.text());
    expect(texts().some((text) => text.startsWith('群管理'))).toBe(false);
    await wrapper.findAll('.group-detail__row').find((row) => row.text().startsWith('群聊名称'))!.trigger('click');
    await wrapper.get('.group-detail__tile--add').trigger('click');
    expect(toasts()).toEqual(['群主和管理员才可以操作', '当前管理员设置了禁止普通人邀请人']);
    expect(wrapper.get('.group-detail__end').text()).toBe('退出群聊');
    // Tiles show names, never accounts; the backend's avatars are matched by account.
    const tiles = wrapper.findAll('.group-detail__tile:not(.group-detail__tile--add)');
    expect(tiles.map((tile) => tile.text())).toEqual(['老板', '管家', '我', 'Ann', '鲍勃']);
    // Ann is fourth in the store but second in the backend's answer, so pairing the two lists by
    // position would give her no picture or the wrong one.
    expect(tiles[3]!.get('img').attributes('src')).toBe('/a.png');

    // The account changes under the mounted page, without opening it again: the last row and the
    // management row have to follow the store.
    run.store.commit('UPDATE_USERINFO', { account: 'owner1' });
    await settle();
    expect(wrapper.get('.group-detail__end').text()).toBe('解散该群');
    expect(texts().some((text) => text.startsWith('群管理'))).toBe(true);
  });

  it('clears the history in the IM cloud too, so reopening the chat does not bring it back', async () => {
    group();
    run.handlers.clearHistoryMsgsFromServer = () => null;
    // The answer to the confirmation dialog must be ready before the tap that brings the dialog
    // up.
    run.kit.answerModal({ confirm: true });
    const { wrapper } = await open('detail', { param: '7' });
    await wrapper.findAll('.group-detail__row').find((row) => row.text() === '删除聊天记录')!.trigger('click');
    await settle();
    expect(run.requests('clearHistoryMsgsFromServer').map((frame) => frame.args)).toEqual([{ scene: 'team', to: '7', isSyncSelf: true }]);
    expect(toasts()).toEqual(['清除成功']);
  });
});

describe('the group avatar', () => {
  beforeEach(() => {
    answers['GET /imapi/member/group'] = () => ok([]);
  });

  // The two ways an upload can go wrong: an HTTP 200 whose inner status is 400, with a reason to
  // show, and no answer at all, where the page has its own text. In both the edit request must not
  // follow.
  it.each([
    ['a refusal with its reason', { statusCode: 200, data: { status: 400, message: '图片过大' } }, '图片过大'],
    ['a lost connection', 'fail' as const, '上传失败请检查网络'],
  ])('keeps the picture after %s and says why', async (_case, answer, toast) => {
    group({ avatar: '/old.png' });
    run.kit.files.answerChooseImage(['blob:pick/a.png']);
    run.kit.onUpload(() => answer as never);
    const { vm } = await open('detail', { param: '7' });
    await vm.changeAvatar();
    await settle();
    expect(run.kit.files.imageChoices).toEqual([{ count: 1, sourceType: ['album'] }]);
    expect(sent('POST', '/imapi/member/group')).toEqual([]);
    expect(run.store.state.im.teamInfo.avatar).toBe('/old.png');
    expect(toasts()).toEqual([toast]);
  });

  it('takes the uploaded picture once the backend accepted it', async () => {
    group({ avatar: '/old.png' });
    answers['POST /imapi/member/group'] = () => ok();
    run.kit.files.answerChooseImage(['blob:pick/a.png']);
    // The upload only yields a path. The group gets its picture through a second request, the
    // `edit` one, which carries this path; the store takes it over after that.
    run.kit.onUpload(() => ({ statusCode: 200, data: { status: 200, data: '/uploads/g.png' } }));
    const { vm } = await open('detail', { param: '7' });
    await vm.changeAvatar();
    await settle();
    expect(sent('POST', '/imapi/member/group')).toEqual([{ action: 'edit', tid: '7', avatar: '/uploads/g.png' }]);
    expect(run.store.state.im.teamInfo.avatar).toBe('/uploads/g.png');
    expect(toasts()).toEqual(['修改成功']);
  });
});

describe('the management page', () => {
  it('shows the privacy switch on for yinsi 1; turning it off sends 0 and keeps it in the store', async () => {
    group({ yinsi: 1, hongbao: 1 });
    run.store.commit('UPDATE_USERINFO', { account: 'owner1' });
    answers['POST /imapi/member/group'] = () => ok();
    const { wrapper } = await open('management', { groupId: '7' });
    const boxes = wrapper.findAll('input[type="checkbox"]');
    // The boxes are told apart by position: 1 is yinsi and 3 is hongbao. The latter is shown
    // inverted, so the stored 1 leaves it off while yinsi 1 is on. A new switch placed between
    // them shifts these indexes.
    expect(boxes.map((box) => (box.element as HTMLInputElement).checked)).toEqual([false, true, false, false, false]);
    await boxes[1]!.setValue(false);
    await settle();
    expect(sent('POST', '/imapi/member/group')).toEqual([{ action: 'power', tid: '7', field: 'yinsi', value: 0 }]);
    expect(run.store.state.im.teamInfo.yinsi).toBe(0);
    // "禁止成员抢红包" on means red packets for owner and managers only: 0.
    await boxes[3]!.setValue(true);
    await settle();
    expect(sent('POST', '/imapi/member/group').at(-1)).toEqual({ action: 'power', tid: '7', field: 'hongbao', value: 0 });
  });

  it('puts a refused switch back with the reason', async () => {
    group({ invitemode: 0 });
    answers['POST /imapi/member/group'] = () => refused('群主和管理员才可以操作');
    // One of the two switches turned below is refused by the backend, the other by the IM cloud.
    // Each refusal has to put its own box back and bring its own toast, hence two toasts and five
    // boxes off.
    run.handlers.muteTeam = () => ({ refuse: 'FORBIDDEN' });
    const { wrapper } = await open('management', { groupId: '7' });
    const boxes = wrapper.findAll('input[type="checkbox"]');
    await boxes[2]!.setValue(true);
    await boxes[4]!.setValue(true);
    await settle();
    expect(boxes.map((box) => (box.element as HTMLInputElement).checked)).toEqual([false, false, false, false, false]);
    expect(run.store.state.im.teamInfo.invitemode).toBe(0);
    expect(toasts()).toContain('群主和管理员才可以操作');
    expect(toasts()).toHaveLength(2);
  });
});

describe('the administration pickers', () => {
  // Ten members are muted, and one of them, m3, is refused. The other nine must go through all the
  // same: a failure neither stops the run nor undoes what succeeded.
  it('mutes many members a few at a time, stores once, and reports who failed', async () => {
    const many = Array.from({ length: 10 }, (_, i) => ({ account: `m${i}`, type: 'normal', nickname: `成员${i}`, mute: false }));
    group({}, [{ account: 'owner1', type: 'owner', nickname: '老板', mute: false }, ...many]);
    run.store.commit('UPDATE_USERINFO', { account: 'owner1' });
    let inFlight = 0;
    let most = 0;
    run.handlers.muteTeamMember = (args) => {
      // A call counts itself in at once and out in a microtask, so `most` keeps the highest
      // overlap seen. Ten calls started together would bring it to 10, over the limit of 4.
      inFlight += 1;
      most = Math.max(most, inFlight);
      queueMicrotask(() => (inFlight -= 1));
      return args.account === 'm3' ? { refuse: 'FORBIDDEN' } : null;
    };
    const { wrapper } = await open('mute-list', { groupId: '7', type: 'confirm' });
    for (const member of many) await tap(wrapper, member.nickname);
    // Set up after the taps, so it sees just the commits of the press. The spy still calls the
    // real commit, and the store changes as usual.
    const commits = vi.spyOn(run.store, 'commit');
    await press(wrapper);
    await settle();
    expect(run.requests('muteTeamMember')).toHaveLength(10);
    expect(most).toBeLessThanOrEqual(4);
    // Writing the list after each success would make nine commits here; the page gathers the
    // results and writes one list.
    expect(commits.mock.calls.filter(([name]) => (name as unknown) === 'update_teamMemberList')).toHaveLength(1);
    const muted = run.store.state.im.teamMemberList.filter((m: any) => m.mute).map((m: any) => m.account);
    expect(muted).toEqual(many.map((m) => m.account).filter((account) => account !== 'm3'));
    expect(toasts().at(-1)).toMatch(/^1人未成功/);
    // With someone left unmuted the page stays open instead of going back.
    expect(run.kit.navigations).toEqual([]);
  });

  it('never offers the owner for a transfer, and a transfer moves teamInfo.owner', async () => {
    group();
    run.store.commit('UPDATE_USERINFO', { account: 'owner1' });
    run.handlers.transferTeam = () => null;
    const { wrapper } = await open('transfer-group-owner', { groupId: '7' });
    expect(rowNames(wrapper)).not.toContain('老板');
    await tap(wrapper, 'Ann');
    // A transfer takes one person: this tap replaces Ann instead of adding to her, so the button
    // still says 1 and the request names mgr1.
    await tap(wrapper, '管家');
    expect(wrapper.get('.picker-page__button').text()).toBe('确认(1)');
    await press(wrapper);
    // With `leave: false` the old owner stays in the group, so besides the new teamInfo.owner
    // their own record has to change, to type normal.
    expect(run.requests('transferTeam').map((frame) => frame.args)).toEqual([{ teamId: '7', account: 'mgr1', leave: false }]);
    expect(run.store.state.im.teamInfo.owner).toBe('mgr1');
    expect(run.store.state.im.teamMemberList.find((m: any) => m.account === 'owner1')?.type).toBe('normal');
  });
});

describe('the level page', () => {
  it('says the current level is the current one and sends nothing; another level is sent for free', async () => {
    // The level is stored as text here, and the page must still recognise it as level 2. The
    // request further down carries the number 3, and so does the store afterwards.
    group({ lv: '2' });
    answers['POST /imapi/member/group'] = () => ok();
    const { wrapper } = await open('group-level');
    expect(wrapper.get('.group-level__row--chosen').text()).toContain('lv.2(当前等级)');
    await wrapper.get('.group-level__button').trigger('click');
    expect(toasts()).toEqual(['你当前已在这个等级']);
    expect(sent('POST', '/imapi/member/group')).toEqual([]);
    // Rows count from 0 and levels from 1, so index 2 is level 3.
    await wrapper.findAll('.group-level__row')[2]!.trigger('click');
    await wrapper.get('.group-level__button').trigger('click');
    await settle();
    // For safepassword the check is on the form, six digits, and not on the value.
    expect(sent('POST', '/imapi/member/group')).toEqual([{ action: 'uplv', lv: 3, tid: '7', safepassword: expect.stringMatching(/^\d{6}$/) }]);
    expect(run.store.state.im.teamInfo.lv).toBe(3);
  });
});

describe('the complaint form', () => {
  // A null request marks the case where nothing may be sent. Without a picture `photos` is not an
  // empty list but holds one empty string.
  it.each([
    ['neither picture nor text', '', '', null],
    ['text only', '', '发广告', { photos: [''], uid: 'bob', content: '发广告' }],
    ['a picture only', '/uploads/p.png', '', { photos: ['/uploads/p.png'], uid: 'bob', content: '' }],
  ])('with %s', async (_case, image, content, request) => {
    answers['POST /imapi/member/guide'] = () => ok();
    const { wrapper, vm } = await open('report-form', { userId: 'bob' });
    // Set directly on the component, which leaves choosing and uploading out of this test; the
    // next block covers them.
    vm.image = image;
    await wrapper.get('textarea').setValue(content);
    await wrapper.get('.report-form__submit').trigger('click');
    await settle();
    expect(sent('POST', '/imapi/member/guide')).toEqual(request ? [request] : []);
    expect(toasts()).toEqual([request ? '投诉成功' : '请至少输入一个内容']);
  });
});

describe('the complaint picture', () => {
  it('becomes the form\'s picture; a lost connection says "上传图片失败" and keeps the one there', async () => {
    run.kit.files.answerChooseImage(['blob:pick/a.png'], ['blob:pick/b.png']);
    let lost = false;
    // `lost` is read at each upload, so the same handler accepts the first picture and drops the
    // connection on the second.
    run.kit.onUpload(() => (lost ? 'fail' : { statusCode: 200, data: { status: 200, data: '/uploads/p.png' } }) as never);
    const { wrapper } = await open('report-form', { userId: 'bob' });
    await wrapper.get('.report-form__add').trigger('click');
    await settle();
    expect(wrapper.get('.report-form__image').attributes('src')).toBe('/uploads/p.png');
    lost = true;
    await wrapper.get('.report-form__add').trigger('click');
    await settle();
    expect(wrapper.get('.report-form__image').attributes('src')).toBe('/uploads/p.png');
    expect(toasts()).toEqual(['上传图片失败']);
    // The loading title shows for both uploads, the failed one too, while the successful one adds
    // no toast.
    expect(run.kit.loadings.map((loading) => loading.title)).toEqual(['图片上传中', '图片上传中']);
  });
});

describe('team changes while a group is open', () => {
  it('reach the store from the IM cloud at once', async () => {
    group();
    await run.IMSDKService.getTeams();
    run.event('updateTeamMembersMute', { team: { teamId: '7', mute: false } as any, accounts: [ME], members: [{ teamId: '7', account: ME, type: 'normal', nickInTeam: '', mute: true, joinTime: 1 }], mute: true });
    run.event('updateTeam', { team: { teamId: '7', name: '改名了', mute: true } as any });
    await settle();
    // group() stored ME as not muted, so true can only have come from the event.
    expect(run.store.state.im.teamMemberList.find((m: any) => m.account === ME)?.mute).toBe(true);
    // The event has no lv, and the 1 from group() must survive: a change is merged into the
    // group's record and does not replace it.
    expect(run.store.state.im.teamInfo).toMatchObject({ name: '改名了', mute: true, lv: 1 });
  });
});
