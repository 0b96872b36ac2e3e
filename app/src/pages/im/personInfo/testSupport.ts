// A run of the person and friend pages for tests: the fake kit, the real store, request clients,
// form checker and page functions, and a backend answered from a table of routes
// ("POST /apply/agree" -> answer body, or a function of the data sent).
import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import publicFc from '@/config/common/publicFc';
import http from '@/config/common/request';
import { DEFAULT_ICON } from '@/config/settings';
import { useFakeKit, type FakeKit, type FakeKitOptions } from '@/kit/testing/fakeKit';
import { createAppStore } from '@/store';
import { qyrFormCheck } from '@/utils/formCheck';

/** The signed-in user's account: the owner of the local chat keys. */
export const ME = 'me';

export type RouteAnswer = unknown | ((data: any) => unknown);

/** A route answered with this gets no answer at all (the network failed). */
export const NO_ANSWER = Symbol('no answer');

/** Status envelope of the IM member API. */
export const memberOk = (data: unknown = null) => ({ status: 200, msg: 'ok', data });
export const memberRefused = (msg: string) => ({ status: 400, msg });
/** Code envelope of the legacy API. */
export const legacyAnswer = (code: number | string, data: unknown = null, msg = 'ok') => ({ code, msg, data });

const pathOf = (url: string) => new URL(url, 'http://phone').pathname;
const dataOf = (data: unknown) => (typeof data === 'string' ? JSON.parse(data) : data);

export function startPages(options: FakeKitOptions = {}) {
  const fake: FakeKit = useFakeKit({ ...options, storage: { token: 'login-token', IMAccid: ME, ...options.storage } });
  const store = createAppStore();
  const routes: Record<string, RouteAnswer> = {};
  fake.onRequest((request) => {
    const route = routes[`${request.method} ${pathOf(request.url)}`];
    if (route === undefined) return { statusCode: 404, data: 'no such route' };
    if (route === NO_ANSWER) return 'fail';
    return { statusCode: 200, data: typeof route === 'function' ? route(dataOf(request.data)) : route };
  });

  return {
    fake,
    store,
    routes,
    /** The data of every request sent to "METHOD /path", oldest first. */
    sent(route: string): any[] {
      return fake.requests.filter((request) => `${request.method} ${pathOf(request.url)}` === route).map((request) => dataOf(request.data));
    },
    /** Mounts a page and runs its load and show hooks, as the page host does. */
    async open(page: Component, query: Record<string, string> = {}) {
      const wrapper = mount(page, {
        global: {
          plugins: [store],
          config: { globalProperties: { $fc: publicFc, $http: http, $qyrFormCheck: qyrFormCheck, $defailt_icon: DEFAULT_ICON } as any },
        },
      });
      const vm = wrapper.vm as any;
      const hook = async (name: string, argument?: unknown) => {
        const own = vm.$options[name];
        for (const run of Array.isArray(own) ? own : own ? [own] : []) run.call(vm, argument);
        await settle();
      };
      await hook('onLoad', query);
      await hook('onShow');
      return { wrapper, vm, hook };
    },
  };
}

/** Lets every pending answer (network, store, popups) arrive. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

export const toastTitles = (fake: FakeKit) => fake.toasts.map((toast) => toast.title);

export type PageRun = ReturnType<typeof startPages>;
