import { computed, reactive } from 'vue';
import { api } from './api';
import { codeOf, isLogin, request, requestJson, serviceEvents } from './app';
import { onTokenChange, SessionStore } from './session';
import type { EventStream } from '@/platform/eventStream';

// What arrived since the reader last opened each row of the message hub, kept up to date while
// the app is in the foreground by the service's event stream. Signed out, everything is zero.

export type HubKind = 'comments' | 'likes' | 'follows' | 'notices';
export const HUB_KINDS: readonly HubKind[] = ['comments', 'likes', 'follows', 'notices'];

export const unread = reactive<Record<HubKind, number>>({ comments: 0, likes: 0, follows: 0, notices: 0 });
export const unreadTotal = computed(() => HUB_KINDS.reduce((sum, kind) => sum + unread[kind], 0));

const zero = () => HUB_KINDS.forEach((kind) => (unread[kind] = 0));

// an answer to an older read (before a sign-out, or overtaken) must not overwrite a newer one
let reads = 0;

/** Reads the counts again; signed out, they are zero. */
export function refreshUnread(): Promise<void> {
  const read = ++reads;
  if (!isLogin()) {
    zero();
    return Promise.resolve();
  }
  return request({
    url: api.lumivane.unreadCounts,
    method: 'GET',
    background: true,
    // a failed read keeps the counts shown: they are only a hint
    success: (envelope) => {
      if (read !== reads || codeOf(envelope) !== 200) return;
      const data = envelope.data as Partial<Record<HubKind, unknown>> | null;
      for (const kind of HUB_KINDS) {
        const value = Number(data?.[kind]);
        // a row being marked seen may have been counted before the service heard of it
        unread[kind] = !marking.has(kind) && Number.isSafeInteger(value) && value > 0 ? value : 0;
      }
    },
  });
}

/** The reader opened a row: its count goes at once, and the service remembers the time. */
const marking = new Set<HubKind>();

export function markSeen(kind: HubKind): void {
  if (!isLogin()) return;
  unread[kind] = 0;
  marking.add(kind);
  void requestJson({
    url: api.lumivane.unreadSeen,
    method: 'POST',
    background: true,
    data: { kind },
    complete: () => {
      marking.delete(kind);
      void refreshUnread();
    },
  });
}

let stream: EventStream | null = null;
let foreground = false;
let watching = false;

let streamToken = '';

function connect(): void {
  // the launch and the first show both ask: one stream per signed-in reader is enough
  if (stream && foreground && isLogin() && streamToken === SessionStore.token()) return;
  stream?.close();
  stream = null;
  streamToken = SessionStore.token();
  if (!foreground || !isLogin()) {
    if (!isLogin()) zero();
    return;
  }
  void refreshUnread();
  let opened = false;
  stream = serviceEvents(api.lumivane.events, {
    // after a drop, what came meanwhile is read again
    onOpen: () => {
      if (opened) void refreshUnread();
      opened = true;
    },
    onEvent: (name) => {
      if (name === 'unread') void refreshUnread();
    },
  });
}

/** The app came to the foreground (or started): read the counts and follow them. */
export function followUnread(): void {
  if (!watching) {
    watching = true;
    onTokenChange(connect);
  }
  foreground = true;
  connect();
}

/** The app went to the background: stop following, so no connection is held open for nothing. */
export function pauseUnread(): void {
  foreground = false;
  stream?.close();
  stream = null;
}
