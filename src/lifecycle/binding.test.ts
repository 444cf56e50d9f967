// The binding pipeline's order as the page hook sees it.

import { afterEach, describe, expect, it } from "vitest";
import { installMemoryPhone, type MemoryPhone } from "../../test/phone";
import { bindPage } from "./binding";

let phone: MemoryPhone;
let container: HTMLElement;

afterEach(() => {
  globalThis.addtrans = undefined;
  container?.remove();
  phone?.uninstall();
});

describe("bindPage", () => {
  it("runs the page hook before the composite controls and frames: the frame loads the address the hook left", () => {
    phone = installMemoryPhone();
    container = document.createElement("div");
    container.innerHTML = '<div class="zbkj"><iframe osrc="about:blank#designed"></iframe></div>';
    document.body.append(container);
    const seenByHook: (string | null)[] = [];
    globalThis.addtrans = (c: HTMLElement) => {
      const frame = c.querySelector("iframe")!;
      seenByHook.push(frame.getAttribute("src"));
      frame.setAttribute("osrc", "about:blank#from-the-hook");
    };
    bindPage(container);
    expect(seenByHook).toEqual([null]);
    expect(container.querySelector("iframe")!.getAttribute("src")).toBe("about:blank#from-the-hook");
  });
});
