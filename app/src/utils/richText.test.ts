// @vitest-environment jsdom
// The sanitiser is checked in jsdom, whose HTML parser follows the browsers; happy-dom's does not.
import { describe, expect, it } from 'vitest';
import { applyTagStyles, sanitizeHtml } from './richText';

describe('sanitizeHtml', () => {
  // A script or style element goes together with its content, while text beside a removed element
  // stays. The "javascript:" link fails ALLOWED_URI, so it loses its href but keeps its tag and
  // text.
  it.each([
    ['a script element', '<p>好货</p><script>window.stolen = 1</script>', '<p>好货</p>'],
    ['an event handler', '<img src="/static/a.png" onerror="alert(1)">', '<img src="/static/a.png">'],
    ['a handler on a plain tag', '<p onclick="alert(1)" style="color:red">红</p>', '<p style="color:red">红</p>'],
    ['a script address', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a data address for a picture', '<img src="data:text/html,<script>alert(1)</script>">', '<img>'],
    ['a frame', '<iframe src="https://evil.example"></iframe><b>留下</b>', '<b>留下</b>'],
    ['a form', '<form action="https://evil.example"><input name="pwd"></form>文字', '文字'],
    ['a style element', '<style>body{display:none}</style><i>斜</i>', '<i>斜</i>'],
  ])('strips %s', (_what, html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean);
  });

  // The output must equal the input exactly. FORBID_TAGS bars the style element, not the style
  // attribute, so inline formatting survives.
  it('keeps the text, its formatting and ordinary links', () => {
    const html = '<p style="text-align:center"><strong>新人</strong>专享 <a href="https://shop.example.com/a">看看</a></p><ul><li>一</li></ul>';
    expect(sanitizeHtml(html)).toBe(html);
  });

  // In CSS the later of two equal declarations wins, so the element's own style must come last.
  // The picture has no style of its own, so an empty text follows the separator and the result
  // ends in ";".
  it('adds the tag styles before the element\'s own style', () => {
    expect(applyTagStyles('<p style="color:red">a</p><img src="/x.png">', { p: 'margin:0', img: 'width:100%' }))
      .toBe('<p style="margin:0;color:red">a</p><img src="/x.png" style="width:100%;">');
  });
});
