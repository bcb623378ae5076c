/*
 * Mounts the person list on two rows, one followed and one not, and checks its labels, counts,
 * emitted events and navigation. The modal and the navigation are replaced by recorders: the modal
 * notes its question and answers at once with whatever confirmModal holds, so one test body covers
 * both the confirmed and the cancelled unfollow. The counts line is also tested alone with missing
 * values.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Person } from '@/common/records';
import { countsLine } from './counts';

const modals: string[] = [];
let confirmModal = true;
vi.mock('@/platform/feedback', () => ({
  showModal: (o: { title?: string; content?: string; success?: (r: { confirm: boolean; cancel: boolean }) => void }) => {
    modals.push(`${o.title}|${o.content}`);
    // Answers synchronously, inside showModal, so the callback has already run when showModal
    // returns.
    o.success?.({ confirm: confirmModal, cancel: !confirmModal });
  },
}));
const navigated: string[] = [];
vi.mock('@/platform/navigation', () => ({ navigateTo: ({ url }: { url: string }) => navigated.push(url) }));

const { default: PersonList } = await import('./index.vue');

/**
 * The first row has every field and is followed; the second lacks the introduction and the counts,
 * which lets one list cover both the full and the sparse drawing.
 */
const rows: Person[] = [
  { id: 5, nickName: '甲', sign: '写点什么', fansNumber: 12, digCoinNumber: 3, forumNumber: 0, attention: 1 },
  { id: 6, nickName: '乙', attention: 0 },
];
const mountList = (list: Person[] = rows) => mount(PersonList, { props: { list } });

beforeEach(() => {
  modals.length = 0;
  navigated.length = 0;
  // Back to confirming, since the cancelled case leaves this false for whichever test runs next.
  confirmModal = true;
});

describe('personList', () => {
  it('labels each button by attention, grey for followed', () => {
    const buttons = mountList().findAll('.lv-person__button');
    expect(buttons.map((b) => b.text())).toEqual(['已关注', '+关注']);
    expect(buttons.map((b) => b.classes().includes('lv-person__button--on'))).toEqual([true, false]);
  });

  it('draws the counts line and leaves out an empty introduction', () => {
    const people = mountList().findAll('.lv-person');
    expect(people[0]!.findAll('.lv-person__counts span').map((s) => s.text())).toEqual(['粉丝 12个', 'Quillet 3篇', '帖子 0篇']);
    expect(people[0]!.find('.lv-person__sign').text()).toBe('写点什么');
    // The element itself must be missing, not merely empty.
    expect(people[1]!.find('.lv-person__sign').exists()).toBe(false);
  });

  it('draws nothing for an empty list', () => {
    expect(mountList([]).find('.lv-person').exists()).toBe(false);
  });

  it.each([
    ['a follow emits at once, without a question', 1, true, 'doAttent', [[6, 1]], []],
    ['an unfollow emits after the question is confirmed', 0, true, 'cancelAttent', [[5, 0]], ['|确认不再关注?']],
    ['a cancelled unfollow emits nothing', 0, false, 'cancelAttent', undefined, ['|确认不再关注?']],
  ])('%s', async (_name, position, confirm, event, emitted, questions) => {
    // Set before the tap, because the mock reads it the moment the question is asked.
    confirmModal = confirm;
    const wrapper = mountList();
    await wrapper.findAll('.lv-person__button')[position]!.trigger('click');
    await flushPromises();
    // An event that was never emitted reads as undefined, not as an empty list, hence the
    // undefined in the cancelled case.
    expect(wrapper.emitted(event)).toEqual(emitted);
    expect(modals).toEqual(questions);
    // A tap on the button must not also count as a tap on the row, which would open the user's
    // home.
    expect(navigated).toEqual([]);
  });

  it.each([
    ['picture', '.lv-person__avatar'],
    ['text', '.lv-person__text'],
  ])('a tap on the %s opens the user home', async (_name, selector) => {
    // Index 1 is the row of user 6, so the address proves that the id comes from the tapped row
    // and not from the first one.
    await mountList().findAll(selector)[1]!.trigger('click');
    expect(navigated).toEqual(['/pages/user/taHome?userId=6']);
  });
});

describe('counts line', () => {
  it.each([
    ['counts given', [12, 3, 0], ['粉丝 12个', 'Quillet 3篇', '帖子 0篇']],
    ['counts missing', [undefined, null, ''], ['粉丝 0个', 'Quillet 0篇', '帖子 0篇']],
  ])('with %s', (_name, [fans, articles, posts], expected) => {
    // Number turns undefined into NaN and both null and the empty text into 0; countText writes
    // "0" for all three because it accepts only finite values above zero.
    expect(countsLine(fans, articles, posts)).toEqual(expected);
  });
});
