// Building blocks for title-bar settings: glyph buttons drawn from the app's icon font, text
// buttons, and the bar extras of the IM area's tab pages and the moments pages.
import type { TitleBarButton, TitleNView } from '@/kit/types';

/** The icon font every glyph button of a title bar is drawn from. */
export const ICON_FONT_SRC = '/static/im/static/wx_iconfont.ttf';

/** Code points of the icon font's title-bar glyphs. */
export const Glyph = {
  /** three dots: "more" on chats, cards, forms and posts */
  more: '\ue623',
  /** plus in a circle: the drop-down menu of the IM area */
  plus: '\ue657',
  /** magnifier: friend search */
  search: '\ue636',
  /** camera: post to moments */
  camera: '\ue638',
  /** bell: reply notices of the own album */
  notices: '\ue6f4',
} as const;

/** Marks of the in-app browser's own bars. */
export const BrowserGlyph = {
  close: '\ue460',
  more: '\ue507',
  back: '\ue471',
  forward: '\ue470',
} as const;

/** What each glyph button is called for screen readers. */
const GLYPH_LABELS: Record<string, string> = {
  [Glyph.more]: '更多',
  [Glyph.plus]: '添加',
  [Glyph.search]: '搜索',
  [Glyph.camera]: '发表',
  [Glyph.notices]: '消息通知',
};

export function glyphButton(glyph: string, fontSize = '26px'): TitleBarButton {
  return { text: glyph, fontSrc: ICON_FONT_SRC, fontSize, label: GLYPH_LABELS[glyph] };
}

export function textButton(text: string, style: Omit<TitleBarButton, 'text'> = {}): TitleBarButton {
  return { text, fontSize: '16px', ...style };
}

/** No back arrow: the IM area's tab pages replace one another, so there is nothing to go back to. */
export function withoutBackButton(buttons: TitleBarButton[] = []): TitleNView {
  return { autoBackButton: false, buttons };
}

/** A bar that starts transparent over the page's cover picture and turns grey once scrolled. */
export function transparentBar(buttons: TitleBarButton[]): TitleNView {
  return {
    type: 'transparent',
    titleColor: '#fff',
    backgroundColor: '#d1d1d1',
    backButton: { background: 'rgba(0,0,0,0)' },
    buttons,
  };
}
