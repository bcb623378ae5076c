/*
 * Checks when a draft reuses its request key and when it takes a new one, by sending contents in
 * sequence and comparing the keys in the headers. The second group carries a sent submission over
 * to a new draft, as after a reload, and checks which stored values are accepted for that.
 */
import { describe, expect, it } from 'vitest';
import { draftKey, REQUEST_KEY_HEADER, sentKeyOf } from './requestKey';

// The key rule of a draft's submissions, with numbered keys to tell them apart.
function numbered() {
  // The counter belongs to one draft, so "key-2" means that this draft asked for a key twice.
  let n = 0;
  return draftKey(() => `key-${++n}`);
}

const keyOf = (header: Record<string, string>) => header[REQUEST_KEY_HEADER];

describe('draftKey', () => {
  it.each([
    ['the same content after failures keeps its key', [{ send: { c: 'a' } }, { send: { c: 'a' } }, { send: { c: 'a' } }], ['key-1', 'key-1', 'key-1']],
    ['changed content gets a new key', [{ send: { c: 'a' } }, { send: { c: 'ab' } }], ['key-1', 'key-2']],
    ['going back to earlier content is a new submission too', [{ send: { c: 'a' } }, { send: { c: 'b' } }, { send: { c: 'a' } }], ['key-1', 'key-2', 'key-3']],
    ['a change deep in the content counts', [{ send: { c: 'a', tags: [1, 2] } }, { send: { c: 'a', tags: [1, 3] } }], ['key-1', 'key-2']],
    ['after success the same content is a new submission', [{ send: { c: 'a' }, worked: true }, { send: { c: 'a' } }, { send: { c: 'a' } }], ['key-1', 'key-2', 'key-2']],
  ])('%s', (_name, sends, keys) => {
    const draft = numbered();
    const seen = sends.map(({ send, worked }: { send: unknown; worked?: boolean }) => {
      const key = keyOf(draft.header(send));
      // done() forgets the kept submission, so in the last case the second send takes key-2 and
      // the third, with unchanged content, reuses it.
      if (worked) draft.done();
      return key;
    });
    // Only the latest submission is remembered: after a, b, a the third send no longer finds the
    // first and gets key-3.
    expect(seen).toEqual(keys);
  });

  it('each draft has its own keys, in the form the service accepts', () => {
    const [one, two] = [draftKey(), draftKey()];
    const a = keyOf(one.header('x'));
    const b = keyOf(two.header('x'));
    expect(a).not.toBe(b);
    // sentKeyOf applies the same pattern, so a generated key that failed it could not be read back
    // after a reload.
    for (const key of [a, b]) expect(key).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
  });
});

describe('a submission kept across a reload', () => {
  it('resumed, the same content resends its key and other content gets a new one', () => {
    const before = numbered();
    before.header({ c: 'a' });
    const sent = before.pending();
    // A separate draft with its own generator plays the reloaded page, so "key-1" can reach it
    // only through resume().
    const after = draftKey(() => 'fresh-key');
    after.resume(sent);
    expect(keyOf(after.header({ c: 'a' }))).toBe('key-1');
    expect(keyOf(after.header({ c: 'b' }))).toBe('fresh-key');
  });

  it.each([
    ['a stored submission', { content: '{"c":"a"}', key: 'abcdefgh12' }, true],
    ['a key the service would refuse', { content: '{}', key: 'short' }, false],
    ['content that is not text', { content: 1, key: 'abcdefgh12' }, false],
    ['nothing', null, false],
  ])('%s is read back: %s', (_name, stored, kept) => {
    // 'short' has five characters, under the minimum of eight.
    expect(sentKeyOf(stored) !== null).toBe(kept);
  });
});
