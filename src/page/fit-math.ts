// Arithmetic of fitting, kept apart from the document so that it can be checked with tables.
// Values come out unrounded; the order of operations is kept as written in the rules, since
// a different order can change the last digit that ends up in the stored page text.

/** Percentages are of a hundred. */
const PERCENT = 100;

/** A size that is `percent` (an integer) of the parent's measured size: size · percent / 100. */
export function percentSize(parentSize: number, percent: number): number {
  return (parentSize * percent) / PERCENT;
}

/**
 * Offset of an element from its anchoring side so that its centre lies at `percent` of the
 * parent's size: L = P·b − W/2 with b = percent / 100. Clamped to 0 when negative, otherwise
 * to P − W when it would overflow the far side; only one clamp applies, so an element wider
 * than its parent can keep a negative offset.
 */
export function centredOffset(parentSize: number, percent: number, ownSize: number): number {
  const b = percent / PERCENT;
  const offset = parentSize * b - ownSize / 2;
  if (offset < 0) return 0;
  if (offset + ownSize > parentSize) return parentSize - ownSize;
  return offset;
}

/** Width of a picture strip's list: one item width per item. */
export function stripListWidth(itemWidth: number, itemCount: number): number {
  return itemWidth * itemCount;
}

/**
 * Height that a row marked to fill takes: what the parent's height leaves after the other
 * rows. `rowsTotal` includes the row's own height.
 */
export function remainingHeight(parentHeight: number, rowsTotal: number, ownHeight: number): number {
  return parentHeight - (rowsTotal - ownHeight);
}

/** Pixel text of a length as it comes out of the arithmetic. */
export function pxText(value: number): string {
  return `${value}px`;
}
