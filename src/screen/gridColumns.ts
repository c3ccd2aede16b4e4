/** Below this width (CSS pixels) the automatic grid has 3 columns, from it on 5. */
const WIDE_SCREEN = 576;

/**
 * Columns of the home grid: the chosen count, or for 0 (nothing chosen yet) one that follows the
 * screen's width. A width that is not a number counts as narrow.
 */
export function gridColumnCount(thumbnailCols: number | undefined, screenWidth: number): number {
  if (thumbnailCols !== undefined && thumbnailCols !== 0) return thumbnailCols;
  return screenWidth >= WIDE_SCREEN ? 5 : 3;
}
