// In-page probe for the news list (an init script): notes every append of article rows with the
// answer it came from, the frame after it, and what was on screen just before and after; and
// counts requestAnimationFrame gaps while the bench scrolls.
import type { Page } from 'playwright-core';

/** Where the list stood: its scrollTop and the row under a point near its top edge, by index and offset. */
export interface ListSpot {
  scrollTop: number;
  index: number;
  top: number;
}

/** Where the reader stood when the page was asked: at the next-page trigger distance, or at the very end. */
export type AskedFrom = 'trigger' | 'end';

export interface Append {
  from: AskedFrom | null;
  rowsBefore: number;
  rowsAfter: number;
  /** The list answer's responseEnd. */
  answered: number;
  painted: number;
  before: ListSpot | null;
  after: ListSpot | null;
}

export interface Frames {
  /** Milliseconds between consecutive frames. */
  gaps: number[];
}

interface ProbeWindow {
  __lvList: {
    appends: Append[];
    sampling: boolean;
    from: AskedFrom | null;
    frames: number[] | null;
    spot(): ListSpot | null;
  };
}

export const LIST_ANSWER_PATH = 'digCoinNumber/portal/api/list';

// Runs in the page before the app. Kept as plain script text: it is not part of the app bundle.
export const listProbe = `
(() => {
  const NEWS = '[data-page="pages/article/index"]';
  const probe = { appends: [], sampling: false, from: null, frames: null, spot };
  window.__lvList = probe;
  let last = null;

  // the row is kept as an element while sampling each frame; its index is counted only when reported
  function place() {
    const list = document.querySelector(NEWS + ' .lv-scroller');
    if (!list) return null;
    const box = list.getBoundingClientRect();
    // below the channel bar's shadow, inside the rows
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + 80);
    const row = hit && hit.closest('.lv-article');
    return { scrollTop: list.scrollTop, row, top: row ? row.getBoundingClientRect().top - box.top : 0 };
  }

  // a list that draws only the rows near the screen numbers them (aria-posinset) and says how many it holds (data-rows)
  function indexOf(row) {
    if (!row) return -1;
    const numbered = row.getAttribute('aria-posinset');
    if (numbered) return Number(numbered) - 1;
    return Array.prototype.indexOf.call(document.querySelectorAll(NEWS + ' .lv-article'), row);
  }

  function rowsIn(list) {
    const held = list.getAttribute('data-rows');
    return held === null ? list.getElementsByClassName('lv-article').length : Number(held);
  }

  function report(at) {
    if (!at) return null;
    return { scrollTop: at.scrollTop, index: indexOf(at.row), top: at.top };
  }

  function spot() {
    return report(place());
  }

  function sampleEachFrame() {
    if (probe.sampling) last = place();
    if (probe.frames) probe.frames.push(performance.now());
    requestAnimationFrame(sampleEachFrame);
  }
  requestAnimationFrame(sampleEachFrame);

  function answerBefore(time) {
    let end = NaN;
    for (const entry of performance.getEntriesByType('resource'))
      if (entry.name.includes('${LIST_ANSWER_PATH}') && entry.responseEnd <= time) end = entry.responseEnd;
    return end;
  }

  const counts = new WeakMap();
  new MutationObserver((records) => {
    for (const record of records) {
      // the first page comes with its list; later pages land inside it
      const added = Array.prototype.find.call(record.addedNodes, (node) => node instanceof HTMLElement && node.classList.contains('lv-articles'));
      const list = added ?? (record.target instanceof HTMLElement ? record.target.closest('.lv-articles') : null);
      if (!list || !list.closest(NEWS)) continue;
      // counted after the paint, so that the probe adds nothing to the time it measures
      const domAt = performance.now();
      const before = probe.sampling ? last : null;
      const from = probe.from;
      requestAnimationFrame(() =>
        setTimeout(() => {
          const painted = performance.now();
          const rowsAfter = rowsIn(list);
          const rowsBefore = counts.get(list) ?? 0;
          counts.set(list, rowsAfter);
          if (rowsAfter === rowsBefore) return;
          probe.appends.push({
            from,
            rowsBefore,
            rowsAfter,
            answered: answerBefore(domAt),
            painted,
            before: report(before),
            after: probe.sampling ? spot() : null,
          });
        }, 0),
      );
      return;
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-rows'] });
})();
`;

export const appendsSoFar = (page: Page): Promise<Append[]> =>
  page.evaluate(() => (window as unknown as ProbeWindow).__lvList.appends);

export const spotNow = (page: Page): Promise<ListSpot | null> =>
  page.evaluate(() => (window as unknown as ProbeWindow).__lvList.spot());

export const askFrom = (page: Page, from: AskedFrom): Promise<void> =>
  page.evaluate((value) => void ((window as unknown as ProbeWindow).__lvList.from = value), from);

export const sampleSpots = (page: Page, on: boolean): Promise<void> =>
  page.evaluate((value) => void ((window as unknown as ProbeWindow).__lvList.sampling = value), on);

/** Counts frames while `during` runs; answers the gaps between them. */
export async function countFrames(page: Page, during: () => Promise<void>): Promise<Frames> {
  await page.evaluate(() => void ((window as unknown as ProbeWindow).__lvList.frames = []));
  await during();
  const stamps = await page.evaluate(() => {
    const probe = (window as unknown as ProbeWindow).__lvList;
    const taken = probe.frames ?? [];
    probe.frames = null;
    return taken;
  });
  return { gaps: stamps.slice(1).map((stamp, i) => stamp - stamps[i]!) };
}

/** Share of frames dropped: each gap longer than 1.5 frame intervals lost round(gap / interval) - 1 frames. */
export function droppedShare(frames: Frames, interval: number): { long: number; dropped: number; expected: number } {
  let dropped = 0;
  let long = 0;
  for (const gap of frames.gaps) {
    if (gap <= 1.5 * interval) continue;
    long += 1;
    dropped += Math.round(gap / interval) - 1;
  }
  const span = frames.gaps.reduce((a, b) => a + b, 0);
  return { long, dropped, expected: Math.max(1, Math.round(span / interval)) };
}
