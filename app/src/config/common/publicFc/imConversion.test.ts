import { describe, expect, it } from 'vitest';
import { toChatItem, type ConversionContext, type IncomingImMessage } from './imConversion';

const single: ConversionContext = {
  windowType: 'SINGLE',
  ownAccount: 'me',
  ownAvatar: 'me.png',
  avatarOf: (account) => ({ bob: 'bob.png' })[account],
};
const group: ConversionContext = { ...single, windowType: 'GROUP' };

const base = { scene: 'p2p', from: 'bob', to: 'me', fromNick: 'Bob', time: 1700000000000, idServer: '9' };

describe('an IM message as a chat item', () => {
  it.each<[string, IncomingImMessage, Record<string, unknown>]>([
    ['text', { ...base, type: 'text', body: 'hi' }, { msgType: 'TEXT', content: 'hi' }],
    ['image', { ...base, type: 'image', body: '', attach: { url: 'p.png' } }, { msgType: 'IMAGE', content: 'p.png' }],
    ['audio', { ...base, type: 'audio', body: '', attach: { url: 'v.mp3' } }, { msgType: 'VOICE', content: 'v.mp3' }],
    ['red packet', { ...base, type: 'custom', attach: { type: 'hongbao', id: 'h1', url: 'u' } }, { msgType: 'HONGBAO', content: 'u' }],
    ['transfer', { ...base, type: 'custom', attach: { type: 'transer', url: 'u' } }, { msgType: 'TRANSER', content: 'u' }],
    ['other custom', { ...base, type: 'custom', attach: { type: 'dice', url: 'u' } }, { msgType: 'CUSTOM', content: 'u' }],
    ['video (no change)', { ...base, type: 'video', body: '', attach: { url: 'm.mp4' } }, { msgType: 'VIDEO', content: '' }],
    ['file (no change)', { ...base, type: 'file', body: 'f', attach: { url: 'f.pdf' } }, { msgType: 'FILE', content: 'f' }],
    ['tip (no change)', { ...base, type: 'tip', body: 'tip line' }, { msgType: 'TIP', content: 'tip line' }],
  ])('%s', (_kind, message, expected) => {
    const item = toChatItem(message, single);
    expect(item).toMatchObject({ ...expected, windowType: 'SINGLE', nickName: 'Bob', user_type: 1, portrait: 'bob.png' });
    // The message keeps every member of its own.
    expect(item).toMatchObject({ from: 'bob', to: 'me', scene: 'p2p', time: base.time, idServer: '9', type: message.type });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['added members', { type: 'addTeamMembers', accounts: ['a', 'b'] }, 'a,b加入群聊'],
    ['a changed group', { type: 'updateTeam', team: { name: 'x' } }, '更新群信息'],
    ['another change', { type: 'muteTeam', mute: true }, '全员禁言'],
  ])('a notification of %s is a centred notice', (_case, attach, content) => {
    const message = { ...base, scene: 'team', to: '77', from: 'owner', type: 'notification', body: '全员禁言', attach };
    expect(toChatItem(message, group)).toMatchObject({ msgType: 'NOTIFICATION', user_type: 3, content, windowType: 'GROUP' });
  });

  it('is drawn on the own side with the own avatar when the signed-in account sent it', () => {
    const item = toChatItem({ ...base, from: 'me', type: 'text', body: 'yo' }, single);
    expect(item).toMatchObject({ user_type: 2, portrait: 'me.png' });
  });

  it('shows no avatar for a sender whose avatar is not known', () => {
    expect(toChatItem({ ...base, from: 'carol', type: 'text', body: 'x' }, group).portrait).toBe('');
  });
});
