/**
 * The `sizes` of a picture shown `rpx` of the design's 750 wide: the app is the screen's width up
 * to 480 px (`--lv-width`), so that share of the screen, or of 480 px beyond it.
 */
export function rpxSizes(rpx: number): string {
  return `(min-width: 480px) ${Math.round((rpx * 480) / 750)}px, ${Number(((rpx * 100) / 750).toFixed(2))}vw`;
}
