// A fresh run of the app for page tests: a fake kit, the real store, shared page functions and IM
// session service, and a fake gateway that logs in at once and answers each IM operation from a
// table the test sets (refusals included). Pages are mounted as the page host would show them.
import { flushPromises, mount } from '@vue/test-utils';
import { vi } from 'vitest';
import type { Component } from 'vue';
import type { ImError, ImEvent, ImEvents, ReqFrame } from '@dunbrel/protocol';
import { createFakeGateway, FakeSocket } from '@/im-cloud/testing/fakeGateway';
import type { FakeKit, FakeKitOptions } from '@/kit/testing/fakeKit';

/** What an operation answers: its data, or a refusal with the gateway's error code. */
export type OpAnswer = unknown | { refuse: ImError['code'] };
export type OpHandler = (args: any) => OpAnswer;

const DEFAULT_ANSWERS: Record<string, OpHandler> = {
  getHistoryMsgs: () => [],
  getTeams: () => [],
  getTeamMembers: () => [],
  getUsersNameCardFromServer: () => [],
  getSessions: () => ({ sessions: [], unread: 0 }),
  resetSessionUnread: () => null,
  sendMsg: (args) => ({ ...args, idServer: String(Math.random()).slice(2), from: 'me', time: 1, status: 'success' }),
};

const isRefusal = (answer: unknown): answer is { refuse: ImError['code'] } =>
  !!answer && typeof answer === 'object' && 'refuse' in answer;

export async function startImRun(kitOptions: FakeKitOptions = {}) {
  vi.resetModules();
  const handlers: Record<string, OpHandler> = { ...DEFAULT_ANSWERS };
  const gateway = createFakeGateway();
  const Recorded = gateway.WebSocketImpl as unknown as typeof FakeSocket;
  class AnsweringSocket extends Recorded {
    constructor(url: string) {
      super(url);
      queueMicrotask(() => this.accept());
    }
    override send(data: string): void {
      super.send(data);
      const frame = JSON.parse(data) as ReqFrame;
      if (frame.t !== 'req') return;
      const handler = handlers[frame.op];
      queueMicrotask(() => {
        const answer = handler ? handler(frame.args) : null;
        if (isRefusal(answer)) this.refuse(frame, answer.refuse);
        else this.answer(frame, answer ?? null);
      });
    }
  }
  vi.stubGlobal('WebSocket', AnsweringSocket);

  const { useFakeKit } = await import('@/kit/testing/fakeKit');
  const kit: FakeKit = useFakeKit({ ...kitOptions, storage: { token: 'login', IMAccid: 'me', IMToken: 'im-token', ...kitOptions.storage } });
  const store = (await import('@/store')).default;
  const publicFc = (await import('@/config/common/publicFc')).default;
  const IMSDKService = (await import('@/config/IMSDKService')).default;
  const http = (await import('@/config/common/request')).default;
  const { qyrFormCheck } = await import('@/utils/formCheck');
  // As the app's start-up does: the chat store files the IM cloud's traffic whatever page is open.
  publicFc.listenToImTraffic();

  /** Every request the phone sent for an operation, oldest first. */
  const requests = (op: string): ReqFrame[] => gateway.sockets.flatMap((socket) => socket.requests(op));

  return {
    kit,
    store,
    IMSDKService,
    handlers,
    requests,
    /** The gateway sends an event to the phone. */
    event<E extends ImEvent>(ev: E, data: ImEvents[E]) {
      gateway.last.event(ev, data);
    },
    /** Mounts a page component and runs its load and show hooks, as the page host does. */
    async openPage(page: Component, query: Record<string, string> = {}) {
      const wrapper = mount(page, {
        global: {
          plugins: [store],
          config: { globalProperties: { $fc: publicFc, $http: http, $qyrFormCheck: qyrFormCheck, $defailt_icon: '/static/images/default.png' } as any },
        },
      });
      const vm = wrapper.vm as any;
      const hook = (name: string, argument?: unknown) => {
        const own = vm.$options[name];
        for (const run of Array.isArray(own) ? own : own ? [own] : []) run.call(vm, argument);
      };
      hook('onLoad', query);
      hook('onShow');
      await settle();
      return { wrapper, vm, hook };
    },
  };
}

/** Lets every pending answer (network, gateway, store) arrive. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

export type ImRun = Awaited<ReturnType<typeof startImRun>>;
