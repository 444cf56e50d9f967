// A small parser for page fragments: a tree whose nodes know their line, strict about the
// elements a page may hold and about nesting, so that the checker can say where a page breaks.

import { ATTR, VALUE } from "../../src/page/vocabulary";
import { PAGE_ELEMENTS } from "./words";

export interface MarkupNode {
  tag: string;
  attrs: Map<string, string>;
  children: MarkupNode[];
  parent: MarkupNode | null;
  /** the text of the node and everything in it, decoded */
  text: string;
  line: number;
  /** where the element's tag begins on its line, from 1 */
  column: number;
}

const VOID = new Set(["img", "br", "source"]);
const ENTITIES: Record<string, string> = { quot: '"', amp: "&", lt: "<", gt: ">", apos: "'", nbsp: "\u00a0" };

export function decode(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === "#") {
      const code =
        name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return String.fromCodePoint(code);
    }
    return ENTITIES[name] ?? whole;
  });
}

const TOKEN =
  /<\/([a-z][a-z0-9]*)\s*>|<([a-z][a-z0-9]*)((?:\s+[a-z_][-a-z0-9_:.]*(?:\s*=\s*(?:"[^"]*"|'[^']*'))?)*)\s*\/?>|[^<]+/gy;
const ATTRIBUTE = /\s+([a-z_][-a-z0-9_:.]*)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'))?/gy;

export class MarkupError extends Error {
  constructor(
    message: string,
    readonly line: number,
    readonly column: number,
  ) {
    super(message);
  }
}

/** Line and column of offsets in a text, both from 1. */
export function positionFinder(text: string): (offset: number) => { line: number; column: number } {
  const starts = [0];
  for (let i = text.indexOf("\n"); i >= 0; i = text.indexOf("\n", i + 1)) starts.push(i + 1);
  return (offset) => {
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid]! <= offset) lo = mid;
      else hi = mid - 1;
    }
    return { line: lo + 1, column: offset - starts[lo]! + 1 };
  };
}

/** Line numbers of offsets in a text, from 1. */
export function lineFinder(text: string): (offset: number) => number {
  const at = positionFinder(text);
  return (offset) => at(offset).line;
}

/**
 * Parses a page fragment into a tree whose nodes know their line. Throws a MarkupError for what
 * no reading can mend (a close tag of another element, unreadable text); elements still open at
 * the end are returned in `unclosed`, outermost first.
 */
export function parseFragment(markup: string): { root: MarkupNode; unclosed: MarkupNode[] } {
  const posOf = positionFinder(markup);
  const fail = (message: string, offset: number): never => {
    const { line, column } = posOf(offset);
    throw new MarkupError(message, line, column);
  };
  const root: MarkupNode = {
    tag: "#root",
    attrs: new Map(),
    children: [],
    parent: null,
    text: "",
    line: 1,
    column: 1,
  };
  let open = root;
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < markup.length) {
    const at = TOKEN.lastIndex;
    const m = TOKEN.exec(markup);
    if (!m) return fail(`unreadable markup: ${markup.slice(at, at + 40)}`, at);
    if (m[1]) {
      if (open.tag !== m[1]) {
        const what = open === root ? "nothing is open" : `it closes <${open.tag}> of line ${open.line}`;
        fail(`</${m[1]}> does not nest: ${what}`, at);
      }
      open = open.parent!;
    } else if (m[2]) {
      const tag = m[2];
      if (!PAGE_ELEMENTS.has(tag)) fail(`element <${tag}> is not one a page may hold`, at);
      const attrs = new Map<string, string>();
      ATTRIBUTE.lastIndex = 0;
      const list = m[3] ?? "";
      while (ATTRIBUTE.lastIndex < list.length) {
        const a = ATTRIBUTE.exec(list);
        if (!a) return fail(`bad attributes on <${tag}>: ${list}`, at);
        const name = a[1]!;
        if (attrs.has(name)) fail(`<${tag}> has ${name} twice`, at);
        attrs.set(name, decode(a[2] ?? a[3] ?? ""));
      }
      const node: MarkupNode = { tag, attrs, children: [], parent: open, text: "", ...posOf(at) };
      open.children.push(node);
      if (!VOID.has(tag)) open = node;
    } else {
      for (let n: MarkupNode | null = open; n; n = n.parent) n.text += decode(m[0]);
    }
  }
  const unclosed: MarkupNode[] = [];
  for (let n = open; n !== root; n = n.parent!) unclosed.unshift(n);
  return { root, unclosed };
}

export function* walk(node: MarkupNode): Generator<MarkupNode> {
  for (const child of node.children) {
    yield child;
    yield* walk(child);
  }
}

export const classes = (n: MarkupNode): string[] => (n.attrs.get("class") ?? "").split(/\s+/).filter(Boolean);
export const hasClass = (n: MarkupNode, c: string): boolean => classes(n).includes(c);
export const isControl = (n: MarkupNode): boolean => n.attrs.get(ATTR.rel) === VALUE.control;
export const kindOf = (n: MarkupNode): string => classes(n)[0] ?? "";

/** The uuid of the control an element belongs to: its own, or its nearest control ancestor's. */
export function controlUuid(n: MarkupNode): string | null {
  for (let a: MarkupNode | null = n; a && a.tag !== "#root"; a = a.parent)
    if (isControl(a)) return a.attrs.get(ATTR.uuid) ?? null;
  return null;
}

export function openTag(n: MarkupNode): string {
  const cls = n.attrs.get("class");
  return cls ? `<${n.tag} class="${cls}">` : `<${n.tag}>`;
}
