// Push messages from replies of any shape: a polled reply (iOS) and a stored message (Android).
// Nothing throws, the tap lock is never taken, a title stays text and a body never brings script.

import fc from "fast-check";
import { PROPERTY_TIMEOUT, runs, windowErrors } from "../../test/properties";
import { MESSAGE_PATH, overlayPanel, route, setUp, tearDown } from "../../test/update";
import { state } from "../runtime/state";
import { getpushmsg, pushState, setpushmsg } from "./push";

const POLL_URL = `${MESSAGE_PATH}getpushmsg.html`;
/** long enough for a reply, its store write and the dialog, ms */
const SETTLE = 300;

const anyJson = fc.jsonValue({ maxDepth: 3 });
const markup = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.constantFrom(
    "<script>globalThis.__pushRan = 1</script>",
    '<img src=x onerror="globalThis.__pushRan = 1">',
    '<a href="javascript:globalThis.__pushRan = 1">a</a>',
    "<style>body{display:none}</style><b>b</b>",
    "<svg><script>globalThis.__pushRan = 1</script></svg>",
    "<p>第一行<br>二</p>",
    "@TITLE@",
  ),
);
const member = fc.oneof({ weight: 3, arbitrary: markup }, anyJson);
/**
 * The weights add up to 6, so about half the replies are records, in which any member may be
 * missing. Strings are sent unchanged, so '{"ttime":' arrives as JSON that breaks off.
 */
const reply = fc.oneof(
  { weight: 3, arbitrary: fc.record({ ttime: member, title: member, msg: member }, { requiredKeys: [] }) },
  anyJson.map((v) => JSON.stringify(v)),
  fc.string({ maxLength: 60 }),
  fc.constantFrom("", "{", '{"ttime":', "null", "[]", '"text"'),
);

const errors = windowErrors();

// Runs once per test and not per generated case, which is why each property body begins with its
// own tearDown.
afterEach(() => {
  pushState.current = null;
  tearDown();
  delete (globalThis as Record<string, unknown>).__pushRan;
});

/** What a shown message may never hold: script, handlers, script addresses, style sheets. */
function assertHarmless(): void {
  const panel = overlayPanel();
  expect(panel.querySelector("script, style")).toBeNull();
  for (const el of panel.querySelectorAll("*")) {
    for (const name of el.getAttributeNames()) {
      expect(name.startsWith("on")).toBe(false);
      // Leading white space and letter case are ignored, so " JavaScript:x" is caught as well.
      expect(el.getAttribute(name) ?? "").not.toMatch(/^\s*javascript:/i);
    }
  }
  // A title shown as text leaves this element without child elements; when the element is absent
  // the count falls back to 0 and passes.
  expect(document.getElementById("alltopbackh1")?.children.length ?? 0).toBe(0);
  expect((globalThis as Record<string, unknown>).__pushRan).toBeUndefined();
}

describe("push messages from replies of any shape", () => {
  it(
    "a polled reply: no throw, no lock, nothing harmful shown",
    async () => {
      await fc.assert(
        fc.asyncProperty(reply, async (answer) => {
          tearDown();
          const phone = setUp({ pushtime: "0" });
          state.isios = true;
          route(POLL_URL, { text: typeof answer === "string" ? answer : JSON.stringify(answer) });
          getpushmsg();
          // The first wait covers the reply, its store write and the dialog; the second, after the
          // alerts are dismissed, lets whatever the dismissal started finish before the checks.
          await vi.advanceTimersByTimeAsync(SETTLE);
          for (const alert of phone.alerts) alert.dismiss();
          await vi.advanceTimersByTimeAsync(SETTLE);
          expect(errors).toEqual([]);
          expect(state.istaping).toBe(false);
          // The reply's ttime may be a number, null, an object or absent, yet the time kept in the
          // state has to remain a string.
          expect(typeof state.pushtime).toBe("string");
          assertHarmless();
        }),
        runs(150),
      );
    },
    PROPERTY_TIMEOUT,
  );

  it(
    "a stored message: no throw, the continuation once, nothing harmful shown",
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(
            markup,
            fc.tuple(markup, markup).map(([t, b]) => `${t}@TITLE@${b}`),
          ),
          async (text) => {
            tearDown();
            setUp({ pushmsg: text });
            state.isandroid = true;
            let continued = 0;
            setpushmsg(() => {
              continued += 1;
            });
            await vi.advanceTimersByTimeAsync(SETTLE);
            // a message waits for the sanitizer's script, which loads in real time
            await vi.waitFor(() => expect(continued).toBe(1), { timeout: 5000 });
            // waitFor returns as soon as the continuation has been called once, so a further wait
            // and a second comparison are needed to catch a late repeat call.
            await vi.advanceTimersByTimeAsync(SETTLE);
            expect(errors).toEqual([]);
            expect(continued).toBe(1);
            expect(state.istaping).toBe(false);
            assertHarmless();
          },
        ),
        runs(100),
      );
    },
    PROPERTY_TIMEOUT,
  );
});
