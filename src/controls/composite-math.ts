// Arithmetic of the composite controls: tab-head widths and corners, the collapsible list's
// icon. No DOM.

/** Tab corners sit this much inside the box's own corner radius. */
const TAB_CORNER_INSET = 2; // px
/** The collapsible list's icon is this fraction of its head's height... */
const ICON_SIZE_OF_HEAD = 0.7;
/** ...inset from the left by this fraction of its own size. */
const ICON_INSET_OF_SIZE = 0.3;
const NO_RADIUS = "0px";

export interface TabHeadWidth {
  width: number;
  /** a 1 px separator on the left, taken from the head's width */
  separator: boolean;
}

/** Widths of n tab heads sharing a list `listWidth` wide: every head but the first gives 1 px. */
export function tabHeadWidths(listWidth: number, count: number): TabHeadWidth[] {
  const share = listWidth / count;
  const out: TabHeadWidth[] = [];
  for (let i = 0; i < count; i++)
    out.push(i === 0 ? { width: share, separator: false } : { width: share - 1, separator: true });
  return out;
}

/**
 * Corner radius of the outer tab heads from the box's radius text ("9px" gives "7px"): its
 * integer value less 2, or "0px" when that integer is not a number or below 2.
 */
export function innerTabRadius(boxRadius: string): string {
  const r = Number.parseInt(boxRadius, 10);
  if (Number.isNaN(r) || r < TAB_CORNER_INSET) return NO_RADIUS;
  return `${r - TAB_CORNER_INSET}px`;
}

export interface IconBox {
  size: number;
  left: number;
}

/** Size and left inset of a collapsible list's icon in a head `headHeight` high. */
export function foldIconBox(headHeight: number): IconBox {
  const size = ICON_SIZE_OF_HEAD * headHeight;
  return { size, left: ICON_INSET_OF_SIZE * size };
}

/** Top of the icon that centres it in its head. */
export function foldIconTop(headHeight: number, iconHeight: number): number {
  return (headHeight - iconHeight) / 2;
}
