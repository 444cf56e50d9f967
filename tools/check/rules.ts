// Rules of the package checker that know the screen and the package as a whole: positioning
// values in range, pages that nothing leads to, size budgets, jumps that only a content version
// can land, what the layout probe found once a page was fitted, and the one form of every
// manifest finding. Pure functions, tested with tables.

import type { MisplacedControl } from "./layout-findings";

/** a picture larger than this makes every install and update on a phone network slow, bytes */
export const PICTURE_BUDGET = 1024 * 1024;
/** a page larger than this is slow to fit on its first visit and to store, bytes */
export const PAGE_BUDGET = 200 * 1024;
const PERCENT_MAX = 100;
const KB = 1024;

/** What is wrong with a positioning attribute's value, or undefined when it is fine. */
export function positionProblem(name: string, value: string): string | undefined {
  const trimmed = value.trim();
  if (name === "vw" || name === "vh") {
    const what = name === "vw" ? "width" : "height";
    if (!/^\d+$/.test(trimmed))
      return `${name}="${value}" is no whole number: ${name} is the ${what} in whole percent of the parent's, 0 to 100`;
    const n = Number(trimmed);
    if (n > PERCENT_MAX)
      return `${name}="${value}" makes the control ${n} % of its parent's ${what}, wider than its parent can hold: ${name} runs from 0 to 100`;
    return undefined;
  }
  if (name === "vx" || name === "vy") {
    const axis = name === "vx" ? "across" : "down";
    if (!/^-?\d+(?:\.\d+)?$/.test(trimmed))
      return `${name}="${value}" is no number: ${name} places the control's centre ${axis} its parent in percent, 0 to 100`;
    const n = Number(trimmed);
    if (n < 0 || n > PERCENT_MAX)
      return `${name}="${value}" places the control's centre outside its parent: ${name} runs from 0 to 100`;
  }
  return undefined;
}

/**
 * The pages that nothing leads to: not the first page, not the menu key's, and no jump of a page
 * that is reached (or of the shell's menus) names them. `leads` maps a page id to the pages its
 * controls jump to.
 */
export function unreachedPages(
  leads: ReadonlyMap<string, readonly string[]>,
  roots: readonly string[],
): string[] {
  const reached = new Set<string>();
  const todo = [...roots];
  while (todo.length > 0) {
    const id = todo.pop()!;
    if (reached.has(id)) continue;
    reached.add(id);
    for (const next of leads.get(id) ?? []) if (!reached.has(next)) todo.push(next);
  }
  return [...leads.keys()].filter((id) => !reached.has(id)).sort();
}

/** A size for people: "6.0 MB", "230 KB". */
export function sizeText(bytes: number): string {
  return bytes >= KB * KB ? `${(bytes / (KB * KB)).toFixed(1)} MB` : `${Math.round(bytes / KB)} KB`;
}

/** The warning for a picture or a page over its budget, or undefined. */
export function sizeWarning(what: "picture" | "page", bytes: number): string | undefined {
  const budget = what === "picture" ? PICTURE_BUDGET : PAGE_BUDGET;
  if (bytes <= budget) return undefined;
  return what === "picture"
    ? `picture of ${sizeText(bytes)}, over the budget of ${sizeText(budget)}: every phone downloads it at install or update; make it smaller (a JPEG as wide as the screen is enough)`
    : `page of ${sizeText(bytes)}, over the budget of ${sizeText(budget)}: the phone fits it slowly on its first visit; split it into pages`;
}

/** Line and column (both from 1) of an offset in a text. */
export function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let start = 0;
  for (let i = text.indexOf("\n"); i >= 0 && i < offset; i = text.indexOf("\n", i + 1)) {
    line += 1;
    start = i + 1;
  }
  return { line, column: offset - start + 1 };
}

/** The warning for a jump the package makes to a page that only content versions have. */
export function versionJumpWarning(target: string, versions: readonly number[]): string {
  const first = Math.min(...versions);
  return `jump to page ${target}, which only content version ${versions.join(", ")} has: a fresh install shows nothing there until it has updated to ${first}; put the page into the package too`;
}

interface Size {
  width: number;
  height: number;
}

const px = (n: number) => `${Math.round(n)}`;

/** The line for what the layout probe found at a control once its page was fitted. */
export function misplacedMessage(m: MisplacedControl, size: Size): string {
  const screen = `${size.width}x${size.height}`;
  const box = `${px(m.box.left)},${px(m.box.top)} to ${px(m.box.right)},${px(m.box.bottom)}`;
  if (m.where === "screen")
    return `${m.kind} lies outside the screen once fitted to ${screen} (at ${box}): nobody sees it whole; give it a place inside its body (left, top, vx, vy)`;
  if (m.where === "body") {
    const body = `${px(m.within.left)},${px(m.within.top)} to ${px(m.within.right)},${px(m.within.bottom)}`;
    return `${m.kind} sticks out of its parent's body once fitted to ${screen} (at ${box}, the body ${body}): its parent cuts it off or it covers its neighbours; make it smaller or move it in`;
  }
  const wide = m.box.right > m.within.right;
  const cut = wide
    ? `${px(m.box.right)} px of text in ${px(m.within.right)} px`
    : `${px(m.box.bottom)} px of text in ${px(m.within.bottom)} px of height`;
  const text = m.text && m.text.length > 40 ? `${m.text.slice(0, 40)}…` : (m.text ?? "");
  return `${m.kind} cuts its text off once fitted to ${screen} (${cut}): "${text}"; shorten the text or widen the control`;
}

/** Every manifest finding in one form: what is wrong, and the command that writes it afresh. */
export function manifestFinding(what: string, dir: string): string {
  return `${what}; write it afresh: node tools/make-manifest.mjs ${dir}`;
}
