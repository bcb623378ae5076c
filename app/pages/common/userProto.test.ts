/*
 * Opens the viewer with a title in the query and expects the matching address from the settings in
 * its iframe. Titles are accepted raw or percent-encoded; one that matches no document leaves the
 * page blank.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '@/settings';
import { mountPage } from '@/testing/mountPage';
import UserProto from './userProto.vue';

/**
 * Makes a relative setting absolute against the current location, the form expected in src; an
 * absolute one keeps its own host.
 */
const resolved = (address: string) => new URL(address, window.location.href).toString();

describe('agreement viewer', () => {
  it.each([
    ['用户手册 as written', 'title=用户手册', settings.userAgreementUrl],
    ['用户手册 percent-encoded', `title=${encodeURIComponent('用户手册')}`, settings.userAgreementUrl],
    ['隐私协议 percent-encoded', `title=${encodeURIComponent('隐私协议')}`, settings.privacyPolicyUrl],
  ])('shows the right document for %s', async (_name, search, address) => {
    const wrapper = await mountPage(UserProto, 'pages/common/userProto', search);
    const frame = wrapper.get('iframe');
    expect(frame.attributes('src')).toBe(resolved(address));
    expect(wrapper.get('[role="progressbar"]').attributes('style')).toContain('#4D79E5');
  });

  // "%E7%94" is a cut-off UTF-8 sequence on which decodeURIComponent throws, and "constructor"
  // would be found on a plain object through its prototype. Both must end as quietly as an unknown
  // title.
  it.each([
    ['an unknown title', 'title=用户协议'],
    ['a broken escape', 'title=%E7%94'],
    ['an inherited property name', 'title=constructor'],
    ['no title at all', ''],
  ])('loads nothing and shows no error for %s', async (_name, search) => {
    const wrapper = await mountPage(UserProto, 'pages/common/userProto', search);
    expect(wrapper.find('iframe').exists()).toBe(false);
    expect(wrapper.text()).toBe('');
  });
});
