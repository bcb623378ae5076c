/*
 * Sends synthetic pointer events into a small page and reads back which elements carry the pressed
 * class. Each test gets a fresh body and a new watcher on the document, and teardown calls its
 * stop function, because the document outlives the body and old listeners would pile up on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PRESSED_CLASS, watchPresses } from './press';

let stop: () => void = () => {};
beforeEach(() => {
  document.body.innerHTML = `
    <ul><li class="row lv-press"><p class="title">标题</p><img class="cover" alt=""></li></ul>
    <button class="send"><i class="glyph"></i>发布</button>
    <button class="off" disabled>发布</button>
    <div class="cell van-cell van-cell--clickable"><span class="label">设置</span></div>
    <p class="text">正文</p>`;
  stop = watchPresses(document);
});
afterEach(() => stop());

const $ = (selector: string) => document.querySelector(selector)!;
/**
 * A PointerEvent is not primary unless told so, and the watcher ignores such events, hence the
 * defaults here.
 */
const pointer = (type: string, target: Element, init: PointerEventInit = {}) =>
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, isPrimary: true, button: 0, ...init }));
/**
 * Names an element by its first class: the pressed class is appended last, so "row lv-press
 * lv-pressed" gives "row".
 */
const pressed = () => [...document.querySelectorAll(`.${PRESSED_CLASS}`)].map((el) => el.className.split(' ')[0]);

describe('the pressed look', () => {
  it.each([
    ['a row, touched on its title', '.title', ['row']],
    ['a row, touched on its picture', '.cover', ['row']],
    ['a button, touched on its glyph', '.glyph', ['send']],
    ['a clickable cell', '.label', ['cell']],
    ['a disabled button: nothing', '.off', []],
    ['plain text: nothing', '.text', []],
  ])('%s', (_name, touched, expected) => {
    pointer('pointerdown', $(touched));
    expect(pressed()).toEqual(expected);
  });

  it.each(['pointerup', 'pointercancel'])('ends with %s', (end) => {
    pointer('pointerdown', $('.title'));
    pointer(end, $('.title'));
    expect(pressed()).toEqual([]);
  });

  it('moves to the next control touched, and a second finger or another mouse button does not press', () => {
    pointer('pointerdown', $('.title'));
    pointer('pointerdown', $('.label'));
    expect(pressed()).toEqual(['cell']);
    pointer('pointerdown', $('.glyph'), { isPrimary: false });
    pointer('pointerdown', $('.glyph'), { button: 2 });
    // Both refused touches still release first, so the cell pressed before them is let go and
    // nothing replaces it.
    expect(pressed()).toEqual([]);
  });

  it('stopped, it lets go of what it pressed and presses nothing more', () => {
    pointer('pointerdown', $('.title'));
    stop();
    expect(pressed()).toEqual([]);
    pointer('pointerdown', $('.title'));
    expect(pressed()).toEqual([]);
  });
});
