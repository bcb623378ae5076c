/*
 * Mounts the terms page and checks its numbering from the rendered text. One test walks the
 * section headings, the other walks the direct children of the document block in order and keeps
 * running counters for items and sub-items.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/testing/mountPage';
import Protocol from './protocol.vue';

describe('service terms', () => {
  it('shows 17 numbered sections with their topics in order', async () => {
    const wrapper = await mountPage(Protocol, 'pages/common/protocol');
    const titles = wrapper.findAll('h3').map((h) => h.text());
    const expected = [
      '接受',
      '服务内容',
      '条款的修改',
      '服务的变更',
      '隐私',
      '账号、密码和安全',
      '免责',
      '有限责任',
      '商业用途',
      '存储',
      '行为规范',
      '赔偿',
      '终止',
      '通知',
      '所有权',
      '附加信息服务',
      '解释权',
    ];
    // The loop below visits only the headings that were found, so a missing last section would
    // pass without this length check.
    expect(titles).toHaveLength(expected.length);
    titles.forEach((text, i) => {
      // Index 0 must read "1．". The full-width dot belongs to the match, so "11．" cannot pass for
      // section 1.
      expect(text.startsWith(`${i + 1}．`)).toBe(true);
      expect(text).toContain(expected[i]);
    });
  });

  it('numbers items from （1） and letters sub-items from a）, each under a paragraph or item', async () => {
    const wrapper = await mountPage(Protocol, 'pages/common/protocol');
    const lines = wrapper.findAll('.lv-doc > *');
    // a run of items counts from （1）; the sub-items under an item letter from a）
    let nextItem = 1;
    let nextSub = 'a';
    for (const line of lines) {
      const text = line.text();
      if (line.classes('lv-doc__item')) {
        expect(text.startsWith(`（${nextItem}）`)).toBe(true);
        nextItem += 1;
        nextSub = 'a';
      } else if (line.classes('lv-doc__sub')) {
        expect(text.startsWith(`${nextSub}）`)).toBe(true);
        nextSub = String.fromCharCode(nextSub.charCodeAt(0) + 1);
      } else {
        // A child that is neither item nor sub-item ends the run, so the next item must start
        // again from （1）.
        nextItem = 1;
      }
    }
    // Without a sub-item on the page the letter check above would never run and the test would
    // prove nothing.
    expect(wrapper.findAll('.lv-doc__sub').length).toBeGreaterThan(0);
  });
});
