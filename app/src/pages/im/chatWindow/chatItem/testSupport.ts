// Mounting one chat item as the chat window does: the real store and shared page functions over
// the fake kit, with the action popup replaced by a stand-in that records when it is opened.
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import publicFc from '@/config/common/publicFc';
import { useFakeKit, type FakeKit } from '@/kit/testing/fakeKit';
import { createAppStore } from '@/store';
import type { ChatItem } from '@/store/modules/imTypes';
import ChatItemView, { type ItemTalkTo } from '../chat-item.vue';

export const ME = 'me';

export interface ItemWorld {
  fake: FakeKit;
  store: ReturnType<typeof createAppStore>;
  /** The `itemKey` of every popup opened, in order. */
  popups: number[];
}

export interface GroupSetup {
  teamInfo?: Record<string, any>;
  members?: Record<string, any>[];
}

export function createWorld({ teamInfo = {}, members = [] }: GroupSetup = {}): ItemWorld {
  const fake = useFakeKit({ storage: { token: 'login-token', IMAccid: ME } });
  const store = createAppStore();
  store.commit('UPDATE_USERINFO', { account: ME, avatar: '/me.png' });
  store.commit('update_teamInfo', teamInfo);
  store.commit('update_teamMemberList', members);
  return { fake, store, popups: [] };
}

export const single: ItemTalkTo = { userId: 'ann', windowType: 'SINGLE' };
export const group: ItemTalkTo = { userId: '9001', windowType: 'GROUP' };

export interface MountOptions {
  itemKey?: number;
  longTapItemKey?: number;
  talkTo?: ItemTalkTo;
  /** Mount the real action popup instead of the stand-in. */
  realPopup?: boolean;
}

export function mountItem(world: ItemWorld, item: ChatItem, props: MountOptions = {}) {
  const popups = world.popups;
  const OpenToolStandIn = defineComponent({
    name: 'OpenToolStandIn',
    props: { data: Object, talkTo: Object, itemKey: Number },
    methods: {
      showTab() {
        popups.push(this.itemKey ?? -1);
      },
    },
    render: () => h('div', { class: 'open-tool-stand-in' }),
  });
  return mount(ChatItemView, {
    props: {
      item,
      talkTo: props.talkTo ?? (item.windowType === 'GROUP' ? group : single),
      itemKey: props.itemKey ?? 0,
      longTapItemKey: props.longTapItemKey ?? -1,
    },
    global: {
      plugins: [world.store],
      config: { globalProperties: { $fc: publicFc } as any },
      stubs: props.realPopup ? {} : { openTool: OpenToolStandIn },
    },
  });
}

/** An IM message from another member, as the chat window converts it. */
export function received(fields: Partial<ChatItem>): ChatItem {
  return { msgType: 'TEXT', content: '', user_type: 1, windowType: 'SINGLE', nickName: 'Ann', portrait: '/ann.png', from: 'ann', time: Date.now(), ...fields };
}
