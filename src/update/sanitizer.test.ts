/*
 * Exercises the on-demand loading of the HTML sanitizer with real script elements, from an address
 * that works and from one that does not. Each test sets the address before its first message,
 * because that message starts the load. It then waits in real time for the script to settle and
 * reads the overlay panel to see which body was shown.
 */
import DOMPurify from "dompurify";
import { overlayPanel, setUp, tearDown } from "../../test/update";
import { sanitizeBody, setpushmsg, showMessage } from "./push";
import { loadedSanitizer, SANITIZER_GLOBAL, setSanitizerAddress, withSanitizer } from "./sanitizer";

type Globals = { [SANITIZER_GLOBAL]?: unknown; sanitizerScriptRuns?: number };
const g = globalThis as unknown as Globals;

/** A script that registers the real sanitizer as purify.js does, and counts its runs. */
function sanitizerScript(): string {
  // The blob runs as a script of its own and cannot see this module's imports, so the sanitizer is
  // handed to it through a global.
  (globalThis as unknown as { realSanitizer: unknown }).realSanitizer = DOMPurify;
  const text = `globalThis.sanitizerScriptRuns = (globalThis.sanitizerScriptRuns ?? 0) + 1;
globalThis["${SANITIZER_GLOBAL}"] = globalThis.realSanitizer;`;
  return URL.createObjectURL(new Blob([text], { type: "text/javascript" }));
}

const bodyText = () => overlayPanel().querySelector(".tznrcstext")?.innerHTML ?? null;

beforeEach(() => {
  // With the global gone, loadedSanitizer() gives null again and the next message has to load the
  // script anew.
  delete g[SANITIZER_GLOBAL];
  g.sanitizerScriptRuns = 0;
});

afterEach(() => {
  tearDown();
  delete g[SANITIZER_GLOBAL];
});

describe("the sanitizer, loaded with the first message", () => {
  it("is not there before a message; the first message shows whole once its script has run, fetched once", async () => {
    setUp({});
    // a script's load is no timer: wait for it in real time
    vi.useRealTimers();
    setSanitizerAddress(sanitizerScript());
    expect(loadedSanitizer()).toBeNull();
    expect(sanitizeBody("<b>x</b>").childNodes.length).toBe(0);
    showMessage({ title: "一", msg: "<p>第一条</p><script>window.ran = 1</script>" });
    const seen: unknown[] = [];
    // The script has not run yet, so this callback is queued; it must be called exactly once, with
    // the sanitizer.
    withSanitizer((s) => seen.push(s));
    expect(bodyText()).toBeNull();
    await vi.waitFor(() => expect(bodyText()).toBe("<p>第一条</p>"));
    expect(document.getElementById("alltopbackh1")!.textContent).toBe("一");
    expect(seen).toEqual([DOMPurify]);
    showMessage({ title: "二", msg: "<i>第二条</i>" });
    // No wait is needed now: a loaded sanitizer is handed over synchronously.
    expect(bodyText()).toBe("<i>第二条</i>");
    expect(g.sanitizerScriptRuns).toBe(1);
  });

  it("that cannot be loaded shows the message without its body, never unsanitized", async () => {
    setUp({});
    // a script's load is no timer: wait for it in real time
    vi.useRealTimers();
    setSanitizerAddress(new URL("/no-such-dir/purify.js", location.href).href);
    // A marker other than null, since null is the answer being waited for.
    let answered: unknown = "not yet";
    withSanitizer((s) => {
      answered = s;
    });
    showMessage({ title: "一", msg: '<img src="x.png" onerror="window.ran = 2">' });
    await vi.waitFor(() => expect(answered).toBeNull());
    // An empty string means the body element exists but is empty; bodyText() gives null when there
    // is no such element.
    expect(bodyText()).toBe("");
    expect(document.getElementById("alltopbackh1")!.textContent).toBe("一");
    expect(overlayPanel().querySelector("img")).toBeNull();
  });
});

describe("the boot's pick-up of a stored message before the sanitizer is loaded", () => {
  it.each([
    ["loaded", () => sanitizerScript(), "<p>正文</p>"],
    ["failing to load", () => new URL("/no-such-dir/purify.js", location.href).href, ""],
  ])(
    "with the sanitizer %s, the continuation runs once the panel holds the message",
    async (_name, script, body) => {
      setUp({ pushmsg: "标题@TITLE@<p>正文</p>" });
      vi.useRealTimers();
      setSanitizerAddress(script());
      // Stays undefined until the continuation runs, because bodyText() itself can return null.
      let atContinuation: string | null | undefined;
      setpushmsg(() => {
        atContinuation = bodyText();
      });
      await vi.waitFor(() => expect(atContinuation).not.toBeUndefined());
      expect(atContinuation).toBe(body);
      expect(document.getElementById("alltopbackh1")!.textContent).toBe("标题");
    },
  );
});
