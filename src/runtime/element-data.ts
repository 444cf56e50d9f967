// Per-element data: in memory beside the element, never in its attributes, so it is gone
// when the element is re-created from stored page text. Modules add their keys to
// `ElementData` by declaration merging:
//   declare module "../runtime/element-data" { interface ElementData { qt_bind?: boolean } }

// biome-ignore lint/suspicious/noEmptyInterface: filled by declaration merging in each module
export interface ElementData {}

const store = new WeakMap<Element, ElementData>();

/** The data record of `el`, created empty on first use. */
export function dataOf(el: Element): ElementData {
  let record = store.get(el);
  if (!record) {
    record = {};
    store.set(el, record);
  }
  return record;
}

/** True when `el` has a data record (without creating one). */
export function hasData(el: Element): boolean {
  return store.has(el);
}
