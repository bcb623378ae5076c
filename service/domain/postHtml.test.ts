/*
 * Checks which post markup sanitizePostHtml keeps, which it removes, and how visibleText reduces
 * HTML to plain text. Each table row holds a name for the test title, an input and the exact
 * output. Both functions turn one string into another, so the rows need no set-up and do not
 * depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { sanitizePostHtml, visibleText } from './postHtml';

describe('sanitizePostHtml', () => {
  // The expected strings are the sanitiser's own spelling, not copies of the input: `width: 50%;`
  // comes back as `width:50%`, and a picture closes with ` />`. A change in how the output is
  // written fails these rows even when no markup is lost.
  it.each([
    ['a paragraph with bold', '<p>入手了<strong>数字藏品</strong></p>', '<p>入手了<strong>数字藏品</strong></p>'],
    [
      'an uploaded picture with width and alt',
      '<p><img src="/uploads/a1b2.png" alt="图像" width="300" style="width: 50%;"></p>',
      '<p><img src="/uploads/a1b2.png" alt="图像" width="300" style="width:50%" /></p>',
    ],
    [
      'a picture with its width and height',
      '<p><img src="/uploads/a1b2.png" alt="图像" width="320" height="200" style="width: 100%;"></p>',
      '<p><img src="/uploads/a1b2.png" alt="图像" width="320" height="200" style="width:100%" /></p>',
    ],
    [
      'headings, lists, quotes and strike',
      '<h2>标题</h2><ol><li>一</li></ol><ul><li><em>二</em></li></ul><blockquote><u>三</u><s>四</s></blockquote>',
      '<h2>标题</h2><ol><li>一</li></ol><ul><li><em>二</em></li></ul><blockquote><u>三</u><s>四</s></blockquote>',
    ],
    ['an https link', '<a href="https://lumivane.example/a">链接</a>', '<a href="https://lumivane.example/a">链接</a>'],
    ['centred text', '<p style="text-align: center;">居中</p>', '<p style="text-align:center">居中</p>'],
  ])('keeps %s', (_name, html, expected) => {
    expect(sanitizePostHtml(html)).toBe(expected);
  });

  // Removal has three depths here. Script and style elements go together with their contents, a
  // refused link loses only its href and keeps its text, and a picture whose address is not an own
  // upload goes whole. `/uploads/../proserver/auth/mobile/logout` does start with the upload
  // prefix, but the rest is no upload name. A bad width costs the picture just that attribute.
  // Where 正文 stands beside the removed element, the row also shows that the rest of the body
  // survives.
  it.each([
    ['a script', '<p>正文</p><script>alert(1)</script>', '<p>正文</p>'],
    [
      'an event handler',
      '<p onclick="alert(1)">正文</p><img src="/uploads/a.png" onerror="alert(1)">',
      '<p>正文</p><img src="/uploads/a.png" />',
    ],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a link that hides its scheme', '<a href="jav&#x09;ascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a relative link', '<a href="/proserver/auth/mobile/logout">退出</a>', '<a>退出</a>'],
    ['an iframe', '<iframe src="https://evil.example"></iframe><p>正文</p>', '<p>正文</p>'],
    ['a style element', '<style>p{color:red}</style><p>正文</p>', '<p>正文</p>'],
    ['a style expression', '<p style="width: expression(alert(1)); color: red">正文</p>', '<p>正文</p>'],
    [
      'a picture with a url() width',
      '<img src="/uploads/a.png" style="width: url(javascript:alert(1))">',
      '<img src="/uploads/a.png" />',
    ],
    ['a picture of a data address', '<img src="data:image/svg+xml;base64,PHN2Zz4=" alt="x"><p>正文</p>', '<p>正文</p>'],
    ['a picture of a javascript address', '<img src="javascript:alert(1)"><p>正文</p>', '<p>正文</p>'],
    ['a protocol-relative picture', '<img src="//evil.example/x.png"><p>正文</p>', '<p>正文</p>'],
    // Pictures of other sites are fetched by every reader's phone: only our own uploads stay.
    ['a picture from another site', '<p>正文</p><img src="https://cdn.example.com/x.png" alt="图像">', '<p>正文</p>'],
    [
      'a tracking pixel over http',
      '<img src="http://track.example/p.gif?u=1" width="1" height="1"><p>正文</p>',
      '<p>正文</p>',
    ],
    ['our upload path on another host', '<img src="https://evil.example/uploads/a1b2.png"><p>正文</p>', '<p>正文</p>'],
    ['our upload path, protocol-relative', '<img src="//evil.example/uploads/a1b2.png"><p>正文</p>', '<p>正文</p>'],
    [
      'a path that climbs out of the uploads',
      '<img src="/uploads/../proserver/auth/mobile/logout"><p>正文</p>',
      '<p>正文</p>',
    ],
    ['a climb written as entities', '<img src="/uploads/&#46;&#46;/x.png"><p>正文</p>', '<p>正文</p>'],
    ['an encoded climb', '<img src="/uploads/..%2fx.png"><p>正文</p>', '<p>正文</p>'],
    ['a scratch name', '<img src="/uploads/.a1b2.part"><p>正文</p>', '<p>正文</p>'],
    ['a sub-folder of the uploads', '<img src="/uploads/sub/a.png"><p>正文</p>', '<p>正文</p>'],
    ['an upload with a query', '<img src="/uploads/a.png?track=1"><p>正文</p>', '<p>正文</p>'],
    ['a prefix without the slash', '<img src="/uploadsx/a.png"><p>正文</p>', '<p>正文</p>'],
    ['a picture without an address', '<img alt="图像"><p>正文</p>', '<p>正文</p>'],
    [
      'a width that is not a number',
      '<img src="/uploads/a.png" width="100%&quot;onload=x">',
      '<img src="/uploads/a.png" />',
    ],
    [
      'forms and objects',
      '<form action="https://x"><input value="1"></form><object data="x"></object><p>正文</p>',
      '<p>正文</p>',
    ],
  ])('drops %s', (_name, html, expected) => {
    expect(sanitizePostHtml(html)).toBe(expected);
  });
});

describe('visibleText', () => {
  // The first two rows come down to an empty string, so a body of markup or blanks alone can be
  // told from one with words. In the third, the blank between the paragraphs comes from the
  // newline and padding in the source, collapsed to one; removing the tags adds none, so
  // `<p>a</p><p>b</p>` would read `ab`.
  it.each([
    ['markup only', '<p></p><p><br /></p>', ''],
    ['non-breaking spaces', '<p>&nbsp; &#160;</p>', ''],
    ['text across paragraphs', '<p>第一段</p>\n<p>  第二段 </p>', '第一段 第二段'],
  ])('%s', (_name, html, text) => {
    expect(visibleText(html)).toBe(text);
  });
});
