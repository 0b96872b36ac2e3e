// Small rules of the home page's look.

/** The texts of the loading line under a list. */
export const pageTitles = { loading: '加载中...', more: '加载更多', done: '没有更多内容啦~' } as const;

/**
 * The page's background: its colour, and its picture laid at full size without repeating
 * (`bgTabVal` 2), repeated (1), or drawn once (anything else).
 */
export function backgroundStyle(colour: string, picture: string, tabVal: number, minHeight: number): Record<string, string> {
  const style: Record<string, string> = {};
  if (colour) style.backgroundColor = colour;
  if (minHeight > 0) style.minHeight = `${minHeight}px`;
  if (!picture) return style;
  style.backgroundImage = `url("${picture.replace(/["\\]/g, '')}")`;
  if (tabVal === 2) Object.assign(style, { backgroundSize: '100% 100%', backgroundRepeat: 'no-repeat' });
  else if (tabVal === 1) style.backgroundRepeat = 'repeat';
  else Object.assign(style, { backgroundRepeat: 'no-repeat', backgroundSize: '100% auto' });
  return style;
}
