import type { Locator, Page } from 'playwright-core';

/** The channel editor's tiles in the grid (the copy under a dragging finger lives elsewhere). */
export const gridTiles = (page: Page): Locator => page.locator('.lv-drag > .lv-drag__tile');

/** Where over the target tile the finger lets go. */
export type DropPoint = 'middle' | 'edge';

/**
 * A finger rests on tile `from` until it lifts, slides over tile `to` and lets go there: in
 * its middle, or 6 px inside the side it came in from. `holding` runs while the finger is
 * still down over the target (for a screenshot).
 */
export async function dragTile(
  page: Page,
  from: number,
  to: number,
  at: DropPoint = 'middle',
  holding?: () => Promise<void>,
): Promise<void> {
  const faces = gridTiles(page).locator('.lv-drag__face');
  const start = (await faces.nth(from).boundingBox())!;
  const end = (await faces.nth(to).boundingBox())!;
  const x0 = start.x + start.width / 2;
  const y0 = start.y + start.height / 2;
  let x1 = end.x + end.width / 2;
  let y1 = end.y + end.height / 2;
  if (at === 'edge') {
    if (Math.abs(end.y - start.y) < 1) x1 = end.x > start.x ? end.x + 6 : end.x + end.width - 6;
    else y1 = end.y > start.y ? end.y + 6 : end.y + end.height - 6;
  }
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y }] });
  await touch('touchStart', x0, y0);
  // the long press lifts the tile
  await page.locator('.lv-drag > .lv-drag__tile--chosen').waitFor();
  const steps = 16;
  for (let step = 1; step <= steps; step++) {
    await touch('touchMove', x0 + ((x1 - x0) * step) / steps, y0 + ((y1 - y0) * step) / steps);
    await page.waitForTimeout(16);
  }
  // a finger rests a moment before it lets go; the tiles stepping aside settle meanwhile
  await page.waitForTimeout(200);
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.lv-drag > .lv-drag__tile')].every((tile) => !(tile as HTMLElement).style.transform),
  );
  await holding?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger swipes from tile `from` to tile `to` at once, without resting first. */
export async function swipeTile(page: Page, from: number, to: number): Promise<void> {
  const faces = gridTiles(page).locator('.lv-drag__face');
  const start = (await faces.nth(from).boundingBox())!;
  const end = (await faces.nth(to).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const at = (box: typeof start, step: number) => ({
    x: box.x + box.width / 2 + ((end.x - start.x) * step) / 8,
    y: box.y + box.height / 2 + ((end.y - start.y) * step) / 8,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(start, 0)] });
  for (let step = 1; step <= 8; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(start, step)] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A mouse drags tile `from` into the middle of tile `to`: it lifts the tile at once. */
export async function mouseDragTile(page: Page, from: number, to: number): Promise<void> {
  const faces = gridTiles(page).locator('.lv-drag__face');
  const start = (await faces.nth(from).boundingBox())!;
  const end = (await faces.nth(to).boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  await page.mouse.move(end.x + end.width / 2, end.y + end.height / 2, { steps: 16 });
  await page.waitForTimeout(200);
  await page.mouse.up();
}
