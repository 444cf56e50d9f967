// The computed opacity of many controls at once, without a style read for each. Opacity is not
// inherited, so an element's is "1" unless its inline style, a style rule matching it or an
// animation sets it. The style rules that set opacity anywhere are collected once per call; a
// control that none of them matches, with no inline opacity and no animation of opacity, is
// known to be at "1" without asking for its computed style, which would bring the page's style
// up to date between the writes of the binding. Every other control is read as before.

/** Computed opacity of an element nothing sets it for. */
const NO_OPACITY = "1";

/** Why a sheet cannot be reasoned about: its rules are unreadable or nested. */
const UNKNOWN = null;

function setsOpacity(style: CSSStyleDeclaration): boolean {
  // `all` resets opacity too, possibly to the parent's
  return style.getPropertyValue("opacity") !== "" || style.getPropertyValue("all") !== "";
}

/** Adds the selectors of the rules that set opacity; false when the rules cannot be read. */
function collect(rules: CSSRuleList, out: string[]): boolean {
  for (const rule of Array.from(rules)) {
    if (rule instanceof CSSStyleRule) {
      // nested rules have relative selectors that `matches` cannot take
      if (rule.cssRules && rule.cssRules.length > 0) return false;
      if (setsOpacity(rule.style)) out.push(rule.selectorText);
    } else if (rule instanceof CSSKeyframesRule) {
      for (const frame of Array.from(rule.cssRules)) {
        if (frame instanceof CSSKeyframeRule && setsOpacity(frame.style)) return false;
      }
    } else if (rule instanceof CSSImportRule) {
      const sheet = rule.styleSheet;
      if (sheet && !collectSheet(sheet, out)) return false;
    } else if ("cssRules" in rule) {
      // @media, @supports, @layer...: their rules count whatever the condition says
      if (!collect((rule as CSSGroupingRule).cssRules, out)) return false;
    }
  }
  return true;
}

function collectSheet(sheet: CSSStyleSheet, out: string[]): boolean {
  let rules: CSSRuleList;
  try {
    rules = sheet.cssRules;
  } catch {
    return false;
  }
  return collect(rules, out);
}

/** One selector list matching every element a rule may give an opacity; null when unknown. */
function opacitySelector(doc: Document): string | null {
  const selectors: string[] = [];
  const sheets = [...Array.from(doc.styleSheets), ...Array.from(doc.adoptedStyleSheets ?? [])];
  for (const sheet of sheets) if (!collectSheet(sheet, selectors)) return UNKNOWN;
  const joined = selectors.join(", ");
  if (joined === "") return "";
  try {
    doc.documentElement.matches(joined);
  } catch {
    return UNKNOWN;
  }
  return joined;
}

/** Elements whose opacity an animation of the document moves. */
function animatedOpacity(doc: Document): Set<Element> {
  const out = new Set<Element>();
  for (const animation of doc.getAnimations?.() ?? []) {
    const effect = animation.effect;
    if (!(effect instanceof KeyframeEffect) || !effect.target) continue;
    if (effect.getKeyframes().some((frame) => "opacity" in frame)) out.add(effect.target);
  }
  return out;
}

/**
 * The computed opacity of each element, as `getComputedStyle(el).opacity` gives it, in order.
 * Elements of one document.
 */
export function computedOpacities(els: HTMLElement[]): string[] {
  const first = els[0];
  if (!first) return [];
  const doc = first.ownerDocument;
  const selector = opacitySelector(doc);
  const animated = selector === UNKNOWN ? new Set<Element>() : animatedOpacity(doc);
  return els.map((el) => {
    const known =
      selector !== UNKNOWN &&
      el instanceof HTMLElement &&
      el.style.opacity === "" &&
      !animated.has(el) &&
      (selector === "" || !el.matches(selector));
    return known ? NO_OPACITY : getComputedStyle(el).opacity;
  });
}
