/*
 * Holds the component's glyph table against the one the icon font is built from, and checks that a
 * name is found with or without its class prefixes.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { glyphs } from '../../scripts/art/glyphs';
import WxIcon, { WX_ICON_GLYPHS, wxIconText } from './wx-icon.vue';

describe('wx-icon', () => {
  it('names only glyphs that the icon font is built with, at their code points', () => {
    const font = new Map(glyphs.map((glyph) => [glyph.name, glyph.codePoint]));
    // Comparing pairs puts the name into the failure message; a glyph the font lacks reads as
    // undefined and fails too.
    for (const [name, codePoint] of Object.entries(WX_ICON_GLYPHS)) expect([name, font.get(name)]).toEqual([name, codePoint]);
  });

  it.each([
    ['saoyisao', '\ue7a2'],
    ['icon-xiaoxi', '\ue7a0'],
    ['iconfont icon-jiahaoyou', '\ue7a1'],
    ['no-such-glyph', ''],
  ])('draws %j as %j', (name, text) => {
    expect(wxIconText(name)).toBe(text);
    expect(mount(WxIcon, { props: { name } }).text()).toBe(text);
  });
});
