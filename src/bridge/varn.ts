// The builder's native plugin, reached as the global `varn`. Fire-and-forget: the runtime
// never waits for a call, and only startActivity takes continuations.

export interface ViewRect {
  url: string;
  /** the control's offset on the page, px */
  x: number;
  y: number;
  /** the control's size, px */
  width: number;
  height: number;
  /** view id: the container's page id followed by the control's uuid */
  uuid: string;
}

export interface ViewId {
  uuid: string;
}

export interface NativeBridge {
  openview(args: ViewRect): void;
  showview(args: ViewId): void;
  hideview(args: ViewId): void;
  removeview(args: ViewId): void;
  forwordview(args: ViewId): void;
  backview(args: ViewId): void;
  /** Leaves a copy of the package file `url` at the local file path `local`. */
  cpassets(args: { url: string; local: string }): void;
  sms(args: { tel: string; msg: string }): void;
  share(args: { type: "sina" | "tencent"; content: string }): void;
  startActivity(args: { action: "video"; url: string }, ok: () => void, fail: () => void): void;
  clear(event?: unknown): void;
}

declare global {
  var varn: NativeBridge | undefined;
}

export type NativeOperation = keyof NativeBridge;

/**
 * Calls one operation of the native bridge, fire-and-forget. A missing bridge or a
 * throwing one never stops the caller.
 */
export function callNative<K extends NativeOperation>(op: K, ...args: Parameters<NativeBridge[K]>): void {
  const bridge = globalThis.varn;
  const fn = bridge?.[op] as ((...a: Parameters<NativeBridge[K]>) => void) | undefined;
  if (typeof fn !== "function") return;
  try {
    fn.apply(bridge, args);
  } catch {
    // the runtime never waits for or depends on a native call
  }
}
