/*
 * Exercises the link rule and the section descriptions. One table feeds single addresses to
 * `isCatalogueLink`; the other suite runs once per listed key and reads `CATALOGUE` itself, so a
 * newly listed section is checked without a new case.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGUE, CATALOGUE_KEYS, isCatalogueLink } from './catalogue';

describe('isCatalogueLink', () => {
  it.each([
    ['an https address', 'https://example.com/a?b=1#c', true],
    ['an http address in capitals', 'HTTP://EXAMPLE.COM', true],
    ['an in-app path with a query', '/pages/article/detail?id=15', true],
    ['javascript:', 'javascript:alert(1)', false],
    ['javascript: in mixed case', 'JavaScript:alert(1)', false],
    ['data:', 'data:text/html,<script>1</script>', false],
    ['a protocol-relative address', '//evil.example/x', false],
    ['a path that turns into another host', '/\\evil.example', false],
    ['an address without a host', 'https://', false],
    ['a path with a line break', '/pages/a\nb', false],
    ['a path with a quote', '/pages/a"onmouseover=x', false],
    ['a bare word', 'pages/article/detail', false],
  ])('%s', (_case, link, expected) => {
    expect(isCatalogueLink(link)).toBe(expected);
  });
});

describe('the catalogue descriptions', () => {
  it.each(CATALOGUE_KEYS)('%s points only into sections that exist, and names records by one of its fields', (key) => {
    const section = CATALOGUE[key];
    const keys = section.fields.map((field) => field.key);
    expect(keys).toContain(section.label);
    if (section.search) expect(keys).toContain(section.search);
    for (const field of section.fields) {
      // `ref` is optional in the type, so a `ref` field without a target compiles but fails here.
      if (field.kind === 'ref') expect(CATALOGUE_KEYS).toContain(field.ref);
    }
  });
});
