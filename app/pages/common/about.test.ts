/*
 * Mounts the real about page through the test harness and checks its rendered text against the
 * settings, so a layout or wording change that breaks the contact rows fails here.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '@/settings';
import { mountPage } from '@/testing/mountPage';
import About from './about.vue';

describe('about page', () => {
  it('shows the logo, the version and the three contact rows', async () => {
    const wrapper = await mountPage(About, 'pages/common/about');
    expect(wrapper.get('img').attributes('src')).toBeTruthy();
    expect(wrapper.text()).toContain('版本 1.0.2');
    const rows = wrapper.findAll('li').map((li) => li.findAll('span').map((s) => s.text()));
    // Each row is its label then its value; toEqual fixes the row order as well.
    expect(rows).toEqual([
      ['商务合作', `${settings.about.phone}（微信）`],
      ['商务邮箱', settings.about.email],
      ['官方公众号', 'Lumivane'],
    ]);
  });
});
