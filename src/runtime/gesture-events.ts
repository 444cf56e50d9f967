// Named gesture events: raised on one element with at most one payload, travelling outward
// through the ancestors like the web view's own bubbling events, handlers running
// synchronously inside the raise, innermost first. Carried by DOM events of a private class
// so that the platform's own events of the same name (a mouse "dragstart" on a picture,
// an input's "change") never reach a gesture handler.

export class GestureEvent<P = unknown> extends CustomEvent<P> {
  /** Stops the event travelling further and marks it handled. */
  stop(): void {
    this.stopPropagation();
    this.preventDefault();
  }

  /** True once a handler has marked the event handled. */
  get handled(): boolean {
    return this.defaultPrevented;
  }
}

export type GestureHandler<P = unknown> = (event: GestureEvent<P>, payload: P) => void;

type Listener = (event: Event) => void;

const listeners = new WeakMap<Element, Map<string, Map<GestureHandler<never>, Listener>>>();

function listenerTable(el: Element, name: string): Map<GestureHandler<never>, Listener> {
  let byName = listeners.get(el);
  if (!byName) {
    byName = new Map();
    listeners.set(el, byName);
  }
  let table = byName.get(name);
  if (!table) {
    table = new Map();
    byName.set(name, table);
  }
  return table;
}

/** Raises `name` on `el`; returns the event so that the caller can see whether it was handled. */
export function raise<P>(el: Element, name: string, payload?: P): GestureEvent<P | undefined> {
  const event = new GestureEvent<P | undefined>(name, { bubbles: true, cancelable: true, detail: payload });
  el.dispatchEvent(event);
  return event;
}

/** Adds a handler for `name` on `el`. The same handler added twice runs once. */
export function on<P>(el: Element, name: string, handler: GestureHandler<P>): void {
  const table = listenerTable(el, name);
  if (table.has(handler as GestureHandler<never>)) return;
  const listener: Listener = (event) => {
    if (event instanceof GestureEvent) handler(event as GestureEvent<P>, event.detail as P);
  };
  table.set(handler as GestureHandler<never>, listener);
  el.addEventListener(name, listener);
}

/** Removes one handler, or every handler of `name` when none is given. */
export function off<P>(el: Element, name: string, handler?: GestureHandler<P>): void {
  const table = listeners.get(el)?.get(name);
  if (!table) return;
  for (const [h, listener] of [...table]) {
    if (handler && h !== handler) continue;
    el.removeEventListener(name, listener);
    table.delete(h);
  }
}

/** Replaces every handler of `name` on `el` with this one. */
export function rebind<P>(el: Element, name: string, handler: GestureHandler<P>): void {
  off(el, name);
  on(el, name, handler);
}
