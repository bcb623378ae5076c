import type { VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/testing/mountPage';
import Setdescript from './setdescript.vue';

vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  setNavigationBarTitle: vi.fn(() => true),
}));
const { setNavigationBarTitle } = await import('@/platform/navigation');

beforeEach(() => vi.mocked(setNavigationBarTitle).mockClear());

const mountWith = (search: string) => mountPage(Setdescript, 'pages/common/setdescript', search);
const heading = (wrapper: VueWrapper) => wrapper.get('h2').text();
const boldLines = (wrapper: VueWrapper) => wrapper.findAll('h3').map((h) => h.text());
const details = (wrapper: VueWrapper) => wrapper.findAll('.lv-doc__detail').map((p) => p.text());

describe('disclosure lists', () => {
  it.each([
    ['01', 'title=01', '个人信息与权限', '权限设置'],
    ['02', 'title=02', '个人信息收集清单', '设备权限软件调用列表及说明'],
    ['03', 'title=03', '第三方信息共享清单', '第三方信息共享清单'],
    ['04', 'title=04', null, '第三方信息共享清单'],
    ['no title', '', null, '第三方信息共享清单'],
  ])('"%s" sets the title bar and shows its list', async (_name, search, barTitle, listHeading) => {
    const wrapper = await mountWith(search);
    if (barTitle === null) expect(setNavigationBarTitle).not.toHaveBeenCalled();
    else expect(setNavigationBarTitle).toHaveBeenCalledWith({ title: barTitle });
    expect(heading(wrapper)).toBe(listHeading);
  });

  it('01 lists the three permissions, each with what needs it and where to set it', async () => {
    const wrapper = await mountWith('title=01');
    expect(boldLines(wrapper)).toEqual([
      '允许Lumivane使用相机功能',
      '允许Lumivane使用文件存储和访问功能',
      '允许Lumivane读取手机状态权限',
    ]);
    const lines = details(wrapper);
    expect(lines).toHaveLength(6);
    // per permission: a purpose line, then its "设置方法：" line
    lines.forEach((line, i) => expect(line.startsWith('设置方法：')).toBe(i % 2 === 1));
  });

  it('02 lists the three numbered calls, each with its purpose', async () => {
    const wrapper = await mountWith('title=02');
    expect(boldLines(wrapper)).toEqual(['1、调用写入和读取存储权限', '2、调用摄像头权限', '3、调用相册权限']);
    const lines = details(wrapper);
    expect(lines).toHaveLength(3);
    for (const line of lines) expect(line).toMatch(/^使用场景或目的：.+/);
  });

  it('03 lists eight kits, each with its four labelled lines and a two-line policy address', async () => {
    const wrapper = await mountWith('title=03');
    const bold = boldLines(wrapper);
    expect(bold[0]).toBe('以下为第三方 SDK 的具体信息列举：');
    expect(bold.slice(1)).toHaveLength(8);
    expect(bold.slice(1).join()).toMatch(/华为.*小米.*OPPO.*vivo.*微信.*中国移动.*中国联通.*中国电信/);
    const labels = ['第三方机构名称：', '收集方式或使用目的：', '收集信息范围：'];
    const lines = wrapper.findAll('.lv-doc__detail, .lv-doc__address').map((p) => p.text());
    expect(lines).toHaveLength(8 * 5);
    for (let entry = 0; entry < 8; entry += 1) {
      const own = lines.slice(entry * 5, entry * 5 + 5);
      labels.forEach((label, i) => expect(own[i]).toMatch(new RegExp(`^${label}.+`)));
      // the address starts on the labelled line and goes on past the break
      expect(own[3]).toMatch(/^隐私政策链接：https:\/\/[\w.-]+$/);
      expect(own[4]).toMatch(/^\/\S+$/);
      expect(() => new URL(own[3]!.slice('隐私政策链接：'.length) + own[4])).not.toThrow();
    }
    const paragraphs = wrapper.findAll('.lv-doc__para').map((p) => p.text());
    expect(paragraphs).toHaveLength(2);
    expect(paragraphs[1]).toMatch(/隐私政策/);
    expect(paragraphs[1]).toMatch(/推送/);
  });
});
