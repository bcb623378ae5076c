import type { Page } from 'playwright-core';

/** Drags the channel editor's tile `from` onto the slot of tile `to`, as a finger would. */
export async function dragTile(page: Page, from: number, to: number): Promise<void> {
  const tiles = page.locator('.lv-drag__tile');
  const start = (await tiles.nth(from).boundingBox())!;
  const end = (await tiles.nth(to).boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) {
    await page.mouse.move(start.x + start.width / 2 + ((end.x - start.x) * step) / 20, start.y + start.height / 2 + ((end.y - start.y) * step) / 20);
  }
  // the dragged tile sits 0.1 of the width left of and 15 px above the finger: end just past the slot
  const width = page.viewportSize()!.width;
  await page.mouse.move(end.x + 0.1 * width + 3, end.y + 15 + 3);
  await page.mouse.up();
}
