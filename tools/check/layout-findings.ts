// What the layout probe (tools/layout-probe.ts, in Chromium) reports of a fitted page besides
// covered taps: shared by the probe and the checker, so it holds types only.

/** A control placed where nobody sees it whole, or whose text it cuts off. */
export interface MisplacedControl {
  control: string | null;
  kind: string;
  /** "screen": outside the fitted screen; "body": out of its parent's body; "text": cut off */
  where: "screen" | "body" | "text";
  /** the control's box (for text: the text's width and height from 0), px */
  box: { left: number; top: number; right: number; bottom: number };
  /** what it should lie within: the screen, the body, or the control's own box */
  within: { left: number; top: number; right: number; bottom: number };
  /** the text a "text" finding cuts off */
  text?: string;
}
