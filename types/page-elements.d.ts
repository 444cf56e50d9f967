// The Node world (the server, the tools) reads the runtime's page vocabulary for its words and
// page ids; the vocabulary's lookups take elements, known here only by the members they use.
// There is no document and no window: Node code has no page to look into.

interface DOMTokenList {
  contains(token: string): boolean;
  item(index: number): string | null;
}

interface ParentNode {
  querySelector<E extends Element = Element>(selectors: string): E | null;
  querySelectorAll<E extends Element = Element>(selectors: string): ArrayLike<E> & Iterable<E>;
}

interface Element extends ParentNode {
  readonly children: ArrayLike<Element> & Iterable<Element>;
  readonly classList: DOMTokenList;
  getAttribute(name: string): string | null;
  hasAttribute(name: string): boolean;
}

interface HTMLElement extends Element {}
