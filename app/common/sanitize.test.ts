// @vitest-environment jsdom
// DOMPurify walks the tree with a NodeIterator that happy-dom gets wrong; jsdom is the DOM it supports.
import { describe, expect, it } from 'vitest';
import { POST_TAGS } from '@contract/htmlMarkup';
import { sanitizePostHtml } from '../../service/domain/postHtml';
import { sanitizeHtml, sanitizeToFragment } from './sanitize';
import { unsafeParts, xssPayloads } from './xssPayloads.fixture';

/**
 * A template's content is inert: scripts in it do not run and pictures do not load, so even a
 * hostile payload can be parsed and inspected here. String() is needed because the sanitiser may
 * return a TrustedHTML object.
 */
function parse(html: TrustedHTML | string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = String(html);
  return template.content;
}

describe('sanitizeHtml', () => {
  it.each(xssPayloads)('removes every active part, as markup and as nodes: %s', (_name, payload) => {
    // The markup is parsed again before the check, because what counts is the tree a browser would
    // build from it, not the text itself.
    expect(unsafeParts(parse(sanitizeHtml(payload)))).toEqual([]);
    const nodes = sanitizeToFragment(payload);
    // The fragment may be null, and this has to be ruled out before the non-null assertion below.
    expect(nodes).not.toBeNull();
    expect(unsafeParts(nodes!)).toEqual([]);
  });

  it.each([
    ['an array holding an object', [{ a: 1 }]],
    ['an object without a text form', Object.create(null) as unknown],
    ['a number', 42],
    ['null', null],
  ])('shows nothing for a body that is not text: %s', (_name, body) => {
    // The object without a prototype has no toString, so converting it to text would throw; the
    // sanitiser must answer empty without trying that.
    expect(String(sanitizeHtml(body))).toBe('');
  });

  it('keeps reading markup, pictures and links, with links opening apart from the app', () => {
    const html =
      '<h2>Title</h2><p style="text-align:center;color:#ff0000;position:absolute">Hi <strong>there</strong></p>' +
      '<ul><li>one</li></ul><blockquote>q</blockquote><pre><code>x = 1</code></pre>' +
      '<table><tr><th>h</th></tr><tr><td>d</td></tr></table>' +
      '<img src="https://cdn.example/a.png" alt="a"><a href="https://news.example/x" target="_self">more</a>';
    const tree = parse(sanitizeHtml(html));
    // arrayContaining ignores order and extra elements, such as the tbody the parser adds to a
    // table.
    expect(Array.from(tree.querySelectorAll('*'), (el) => el.tagName.toLowerCase())).toEqual(
      expect.arrayContaining([
        'h2',
        'p',
        'strong',
        'ul',
        'li',
        'blockquote',
        'pre',
        'code',
        'table',
        'th',
        'td',
        'img',
        'a',
      ]),
    );
    // `position` is gone while the two permitted declarations stay, rewritten with a space after
    // each colon and no closing semicolon.
    expect(tree.querySelector('p')!.getAttribute('style')).toBe('text-align: center; color: #ff0000');
    expect(tree.querySelector('img')!.getAttribute('src')).toBe('https://cdn.example/a.png');
    const link = tree.querySelector('a')!;
    // The link asked for "_self" and had no rel; both values are set by the sanitiser.
    expect([link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')]).toEqual([
      'https://news.example/x',
      '_blank',
      'noopener noreferrer nofollow',
    ]);
  });

  it("keeps a picture's width and height, so its room is kept before it loads", () => {
    const img = parse(
      sanitizeHtml('<p><img src="/uploads/a.png" alt="图" width="320" height="200" style="width: 100%;"></p>'),
    ).querySelector('img')!;
    // The attributes must survive even beside a style that sets its own width.
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['320', '200']);
  });

  it.each([
    ['null', null],
    ['empty', ''],
  ])('answers an empty text for %s', (_name, input) => {
    // No String() here: the result itself must be the plain empty string, as toBe would fail on a
    // wrapper object.
    expect(sanitizeHtml(input)).toBe('');
  });
});

describe('a post as the service stored it', () => {
  // every tag a stored post may hold, as the composer writes it
  const post = POST_TAGS.map((tag) =>
    tag === 'img'
      ? '<img src="/uploads/a1b2.png" alt="图" width="320" height="200">'
      : tag === 'br'
        ? '<br>'
        : tag === 'a'
          ? '<a href="https://news.example/x" title="t">链接</a>'
          : `<${tag} style="text-align: center">${tag}</${tag}>`,
  ).join('');

  it('shows with every element and attribute it was stored with', () => {
    const stored = parse(sanitizePostHtml(post));
    // The stored form is sanitised a second time, as happens when a page shows it, so any tag or
    // attribute the two rule sets disagree on shows up as a difference.
    const shown = parse(sanitizeHtml(sanitizePostHtml(post)));
    // Describes each element by its tag and sorted attribute names, so attribute order does not
    // matter and values are not compared. The names filtered out are ones that may differ between
    // the stored and the shown form.
    const outline = (tree: DocumentFragment) =>
      Array.from(tree.querySelectorAll('*'), (el) =>
        [
          el.tagName.toLowerCase(),
          ...el
            .getAttributeNames()
            .filter((n) => !['target', 'rel', 'loading', 'srcset', 'sizes'].includes(n))
            .sort(),
        ].join(' '),
      );
    // Guards the comparison below: if the first sanitiser dropped elements, two equally short
    // outlines would still match. There must be at least one element per entry in POST_TAGS.
    expect(outline(stored).length).toBeGreaterThan(POST_TAGS.length - 1);
    expect(outline(shown)).toEqual(outline(stored));
  });
});
