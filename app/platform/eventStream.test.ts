/*
 * Checks how parseEvents splits raw stream text into event names, a retry time and an unfinished
 * remainder.
 */
import { describe, expect, it } from 'vitest';
import { parseEvents } from './eventStream';

describe('reading an event stream', () => {
  // Text ending in a blank line leaves an empty rest; a half-received block comes back whole, to
  // be joined with the next chunk.
  it.each([
    ['one named event', 'event: unread\ndata: {}\n\n', ['unread'], null, ''],
    ['an event without a name', 'data: x\n\n', ['message'], null, ''],
    ['a comment and the retry time only', ': beat\n\nretry: 5000\n\n', [], 5000, ''],
    ['a block still arriving', 'event: unread\ndata: {}\n\nevent: unr', ['unread'], null, 'event: unr'],
    ['CRLF line ends', 'event: unread\r\ndata: {}\r\n\r\n', ['unread'], null, ''],
    ['a name without data dispatches nothing', 'event: unread\n\n', [], null, ''],
    ['a retry that is not a number', 'retry: soon\n\n', [], null, ''],
  ])('%s', (_name, text, names, retryMs, rest) => {
    expect(parseEvents(text)).toEqual({ names, retryMs, rest });
  });
});
