/*
 * Taps a button of the mounted tab bar and checks its two outcomes: another tab is switched to
 * through the mocked navigation, which logs into the shared `fake`, while the tab already showing
 * only emits `reselect` with its path.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '@/testing/harness.fixture';

vi.mock('@/platform/navigation', async () => (await import('@/testing/harness.fixture')).navigationMock);
const { default: TabBar } = await import('./TabBar.vue');

beforeEach(() => fake.reset());

describe('the tab bar', () => {
  it.each([
    ['another tab switches to it', '快讯', ['switchTab /pages/article/fast'], []],
    ['the tab showing asks its page to go up or refresh, without switching', 'Quillet', [], ['pages/article/index']],
  ])('%s', async (_name, label, navigations, reselected) => {
    const bar = mount(TabBar, { props: { current: 'pages/article/index' } });
    await bar
      .findAll('button')
      .find((button) => button.text() === label)!
      .trigger('click');
    expect(fake.navigations).toEqual(navigations);
    // `emitted` gives undefined for an event that was not fired, hence the fallback to an empty
    // list.
    expect(bar.emitted('reselect')?.map(([path]) => path) ?? []).toEqual(reselected);
  });
});
