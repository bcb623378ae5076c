/*
 * Checks when httpRequest uses an answer that was fetched before the app's code ran and when it
 * asks by itself. early() plants such an answer on the window under its exact key, and the stubbed
 * fetch replies with "from":"app", so the `from` field and the number of fetch calls tell which
 * source was used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EarlyWindow } from './earlyStart';
import { httpRequest, type HttpRequest } from './network';

const win = window as unknown as EarlyWindow;
const base = new URL('/proserver/', window.location.href).toString();
const listUrl = `${base}block/forum/portal/api/list`;
const fetchSpy = vi.fn(async () => new Response('{"code":200,"from":"app"}'));

/**
 * The address is relative here but absolute in the early key, so a match depends on the request
 * layer resolving it first.
 */
const listCall: HttpRequest = {
  url: '/proserver/block/forum/portal/api/list',
  method: 'POST',
  data: { pageNum: 1, pageSize: 20 },
  header: { Authorization: 'Bearer ', 'Content-type': 'application/x-www-form-urlencoded' },
  encoding: 'form',
  dataType: 'json',
};

function early(answer: Promise<Response>, at = Date.now()): void {
  // The key joins method and address, form body and Authorization value with line breaks. The
  // value here is "Bearer " with its trailing space, and one differing character means no match.
  win.__lvEarly = { at, maxAgeMs: 15000, answers: { [`POST ${listUrl}\npageNum=1&pageSize=20\nBearer `]: answer } };
}

beforeEach(() => {
  // Resets only the recorded calls; the default reply stays.
  fetchSpy.mockClear();
  vi.stubGlobal('fetch', fetchSpy);
});
afterEach(() => {
  // The window outlives a test, so an answer nobody took would otherwise be offered to the next
  // one.
  delete win.__lvEarly;
  vi.unstubAllGlobals();
});

describe('early answers in the request layer', () => {
  it('takes the matching answer once instead of asking, and asks for itself the next time', async () => {
    early(Promise.resolve(new Response('{"code":200,"from":"early"}')));
    expect(await httpRequest(listCall)).toMatchObject({ ok: true, data: { from: 'early' } });
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(await httpRequest(listCall)).toMatchObject({ ok: true, data: { from: 'app' } });
    expect(fetchSpy).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'another body', change: { data: { pageNum: 2, pageSize: 20 } } },
    { name: 'another token', change: { header: { Authorization: 'Bearer abc', 'Content-type': 'application/x-www-form-urlencoded' } } },
    { name: 'another method', change: { method: 'GET' as const } },
  ])('leaves the answer alone for $name', async ({ change }) => {
    early(Promise.resolve(new Response('{"from":"early"}')));
    expect(await httpRequest({ ...listCall, ...change })).toMatchObject({ ok: true, data: { from: 'app' } });
    // A call that does not match must leave the answer in place for the one that does.
    expect(Object.keys(win.__lvEarly?.answers ?? {})).toHaveLength(1);
  });

  it('asks again when the early call failed or its answer waited too long', async () => {
    // The key matches and the answer is taken, but its promise rejects, so the request layer has
    // to fetch after all.
    early(Promise.reject(new TypeError('Failed to fetch')));
    expect(await httpRequest(listCall)).toMatchObject({ ok: true, data: { from: 'app' } });
    // Planted as 20000 ms old against a limit of 15000, so it is dropped although the key matches.
    early(Promise.resolve(new Response('{"from":"early"}')), Date.now() - 20000);
    expect(await httpRequest(listCall)).toMatchObject({ ok: true, data: { from: 'app' } });
    expect(fetchSpy).toHaveBeenCalledTimes(2);
  });

  it('times out on an early answer that never comes, as on its own call', async () => {
    // A promise that never settles: only the call's own 20 ms limit can end the wait.
    early(new Promise<Response>(() => {}));
    fetchSpy.mockImplementationOnce(async (...args: unknown[]) => {
      const init = args[1] as RequestInit;
      // Should the request layer turn to its own fetch after the limit, the aborted signal makes
      // that fail too; a fresh signal would bring {} and break the expectation.
      if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError');
      return new Response('{}');
    });
    expect(await httpRequest({ ...listCall, timeoutMs: 20 })).toEqual({ ok: false, errMsg: 'request:fail timeout' });
  });
});
