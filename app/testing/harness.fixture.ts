import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, provide, type Component } from 'vue';
import { PAGE_CONTEXT, PageContext } from '@/platform/lifecycle';

// A page mounted on its own with a fake service, fake feedback, a fake navigator and a
// hand-driven one-second timer. Test files route the platform modules here with vi.mock.

type Answer = { code?: number | string; msg?: string; data?: unknown; user?: unknown } | 'offline';

export const fake = {
  /** Answers by the address's path; a path not listed answers { code: 200 }. */
  answers: new Map<string, Answer>(),
  sent: [] as { url: string; method: string; data: Record<string, unknown>; header: Record<string, string> }[],
  toasts: [] as string[],
  loading: [] as string[],
  navigations: [] as string[],
  timers: [] as { run: () => void; stopped: boolean }[],
  modalConfirms: true,
  /** While set, every answer waits for it: a slow link. */
  gate: null as Promise<void> | null,
  /** Holds every answer from now on; the returned call lets them through. */
  hold(): () => void {
    let release = () => {};
    this.gate = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.gate = null;
      release();
    };
  },
  reset(): void {
    this.gate = null;
    this.answers.clear();
    this.sent.length = 0;
    this.toasts.length = 0;
    this.loading.length = 0;
    this.navigations.length = 0;
    this.timers.length = 0;
    this.modalConfirms = true;
  },
  /** Paths of the calls sent so far, without the base address. */
  paths(): string[] {
    return this.sent.map((s) => `${s.method} ${s.url.replace(/^\/proserver\//, '')}`);
  },
  liveTimers() {
    return this.timers.filter((t) => !t.stopped);
  },
  tick(seconds = 1): void {
    for (let i = 0; i < seconds; i++) for (const t of this.liveTimers()) t.run();
  },
};

export const networkMock = {
  httpRequest: async (request: { url: string; method: string; data: Record<string, unknown>; header: Record<string, string> }) => {
    fake.sent.push({ url: request.url, method: request.method, data: request.data, header: request.header });
    if (fake.gate) await fake.gate;
    const path = request.url.replace(/^\/proserver\//, '');
    const answer = [...fake.answers].find(([p]) => path === p || path.startsWith(p))?.[1] ?? { code: 200 };
    if (answer === 'offline') return { ok: false, errMsg: 'request:fail' };
    return { ok: true, statusCode: 200, data: answer, header: {} };
  },
  uploadFile: async () => ({ ok: false, errMsg: 'uploadFile:fail' }),
};

export const feedbackMock = {
  showToast: (o: { title: string }) => fake.toasts.push(o.title),
  showLoading: (o: { title: string }) => fake.loading.push(o.title),
  hideLoading: () => fake.loading.push('(hidden)'),
  showModal: (o: {
    title?: string;
    content?: string;
    success?: (r: { confirm: boolean; cancel: boolean }) => void;
  }) => {
    fake.toasts.push(`modal:${o.title}|${o.content}`);
    o.success?.({ confirm: fake.modalConfirms, cancel: !fake.modalConfirms });
  },
};

const record = (kind: string) => (o?: { url?: string; delta?: number }) => {
  fake.navigations.push(`${kind} ${o?.url ?? ''}`.trim());
  return true;
};

export const navigationMock = {
  navigateTo: record('navigateTo'),
  navigateBack: record('navigateBack'),
  switchTab: record('switchTab'),
  reLaunch: record('reLaunch'),
  getCurrentPages: () => [],
  appNavigator: () => ({ top: () => null }),
};

export const timerMock = {
  startInterval: (run: () => void) => {
    const timer = { run, stopped: false };
    fake.timers.push(timer);
    return () => void (timer.stopped = true);
  },
};

/** Mounts a page component the way the navigator does and runs its load and first show. */
export async function mountPage(page: Component, path: string, query: Record<string, string> = {}) {
  const ctx = new PageContext(1, path, query, '');
  const Host = defineComponent({
    setup() {
      provide(PAGE_CONTEXT, ctx);
      return () => h(page);
    },
  });
  const wrapper = mount(Host);
  ctx.dispatchLoad(true);
  await flushPromises();
  return { wrapper, ctx };
}
