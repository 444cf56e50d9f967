// Named gesture events: raised on one element with at most one payload, travelling outward
// through the ancestors, handlers running synchronously inside the raise, innermost first.
// Carried by a dispatcher of our own rather than DOM events: a drag raises two events per
// touch move, and walking a handler table is several times cheaper than a bubbling DOM
// dispatch. It also keeps the platform's own events of the same name (a mouse "dragstart" on
// a picture, an input's "change") away from gesture handlers. Page code and the extension
// script reach it through the globals onGesture, offGesture and raiseGesture.

/**
 * The payload of each gesture event, by name. Each module declares the events it raises by
 * declaration merging, so a misspelt name or a payload of the wrong type does not compile:
 *   declare module "../runtime/gesture-events" { interface GesturePayloads { flushok: undefined } }
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled by declaration merging in each module
export interface GesturePayloads {}

export type GestureName = keyof GesturePayloads;

/** The payload argument of a raise: optional for events that carry none. */
type PayloadArgs<N extends GestureName> = undefined extends GesturePayloads[N]
  ? [payload?: GesturePayloads[N]]
  : [payload: GesturePayloads[N]];

export class GestureEvent<P = unknown> {
  /** the element currently handling the event */
  currentTarget: Element;
  private stopped = false;

  constructor(
    readonly type: GestureName,
    readonly target: Element,
    readonly detail: P,
  ) {
    this.currentTarget = target;
  }

  /** Stops the event travelling further and marks it handled. */
  stop(): void {
    this.stopped = true;
  }

  /** True once a handler has marked the event handled. */
  get handled(): boolean {
    return this.stopped;
  }
}

export type GestureHandler<P = unknown> = (event: GestureEvent<P>, payload: P) => void;

/** The handler of the event `N`. */
export type HandlerOf<N extends GestureName> = GestureHandler<GesturePayloads[N]>;

type AnyHandler = GestureHandler<never>;

const handlers = new WeakMap<Node, Map<GestureName, AnyHandler[]>>();

/**
 * Handlers bound per event name, over all elements. A drag raises its direction's event on
 * every move, which most pages never listen to: with none bound anywhere, the raise walks no
 * ancestors. Handlers of elements that are gone stay counted, which only costs a walk.
 */
const boundCount = new Map<GestureName, number>();

function count(name: GestureName, by: number): void {
  const n = (boundCount.get(name) ?? 0) + by;
  if (n > 0) boundCount.set(name, n);
  else boundCount.delete(name);
}

/**
 * A handler that throws is reported and the others still run, as with the platform's own
 * listeners: the recognizer raises inside its touch listeners and must still empty its slots.
 */
function runHandler<P>(handler: GestureHandler<P>, event: GestureEvent<P>, payload: P): void {
  try {
    handler(event, payload);
  } catch (err) {
    globalThis.reportError?.(err);
  }
}

/** Raises `name` on `el`; returns the event so that the caller can see whether it was handled. */
export function raise<N extends GestureName>(
  el: Element,
  name: N,
  ...args: PayloadArgs<N>
): GestureEvent<GesturePayloads[N]> {
  type P = GesturePayloads[N];
  const payload = args[0] as P;
  const event = new GestureEvent<P>(name, el, payload);
  if (!boundCount.has(name)) return event;
  for (let node: Node | null = el; node; node = node.parentNode) {
    const list = handlers.get(node)?.get(name);
    if (!list) continue;
    event.currentTarget = node as Element;
    if (list.length === 1) {
      // held before the call: a handler that binds another must not run it in this raise
      runHandler(list[0] as GestureHandler<P>, event, payload);
    } else {
      // a handler may bind or unbind while the event runs: walk a snapshot
      for (const handler of list.slice()) runHandler(handler as GestureHandler<P>, event, payload);
    }
    if (event.handled) break;
  }
  return event;
}

/** Adds a handler for `name` on `el`. The same handler added twice runs once. */
export function on<N extends GestureName>(el: Node, name: N, handler: HandlerOf<N>): void {
  let byName = handlers.get(el);
  if (!byName) {
    byName = new Map();
    handlers.set(el, byName);
  }
  const list = byName.get(name);
  if (list?.includes(handler as AnyHandler)) return;
  if (!list) byName.set(name, [handler as AnyHandler]);
  else list.push(handler as AnyHandler);
  count(name, 1);
}

/** Removes one handler, or every handler of `name` when none is given. */
export function off<N extends GestureName>(el: Node, name: N, handler?: HandlerOf<N>): void {
  const byName = handlers.get(el);
  const list = byName?.get(name);
  if (!byName || !list) return;
  if (!handler) {
    byName.delete(name);
    count(name, -list.length);
    return;
  }
  const at = list.indexOf(handler as AnyHandler);
  if (at >= 0) {
    list.splice(at, 1);
    count(name, -1);
  }
  if (!list.length) byName.delete(name);
}

/** Replaces every handler of `name` on `el` with this one. */
export function rebind<N extends GestureName>(el: Node, name: N, handler: HandlerOf<N>): void {
  off(el, name);
  on(el, name, handler);
}

/** True when `el` itself has a handler for `name`. */
export function hasHandler(el: Node, name: GestureName): boolean {
  return !!handlers.get(el)?.get(name)?.length;
}
