// The block components of the home layout, by the kind a block names. A kind missing here draws
// nothing; the search header and the tab strip show in every view, the rest on the home view only.
import { defineAsyncComponent, type Component } from 'vue';
import { whenIdle } from '@/utils/whenIdle';
import blankPage from './blankPage.vue';
import goodList from './goodList.vue';
import headerSerch from './headerSerch.vue';
import liveBroadcast from './liveBroadcast.vue';
import menus from './menus.vue';
import pictureCube from './pictureCube.vue';
import swiperBg from './swiperBg.vue';
import tabNav from './tabNav.vue';
import titles from './titles.vue';

// The text block carries the HTML cleaner, and layouts place it low on the page: it loads only when
// a layout has one, once the first screen is drawn, so the first screen waits neither for its
// download nor for the cleaner's start.
const richText = defineAsyncComponent(() => whenIdle(2000).then(() => import('./richTextBlock.vue')));

export const blockComponents: Readonly<Record<string, Component>> = {
  headerSerch, tabNav, swiperBg, menus, titles, goodList, pictureCube, blankPage, richText, liveBroadcast,
};

/** Kinds drawn above the category view as well as on the home view. */
const EVERY_VIEW = new Set(['headerSerch', 'tabNav']);

export interface Block {
  name: string;
  [setting: string]: unknown;
}

/** Whether a block shows: its kind is known, and it belongs in this view (0 is the home view). */
export function blockShows(block: Block, navIndex: number): boolean {
  if (!block || !Object.hasOwn(blockComponents, block.name)) return false;
  return EVERY_VIEW.has(block.name) || navIndex === 0;
}
