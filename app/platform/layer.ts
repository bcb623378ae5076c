// Each open page has a layer of its own for its sheets and masks, named by its page key.

/** The selector of a page's layer element. */
export function layerSelector(key: number): string {
  return `[data-layer="${key}"]`;
}
