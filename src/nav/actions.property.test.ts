// Action dispatch on generated action descriptors of any shape, tapped in generated orders:
// nothing throws, and once the timers have run the tap lock is clear.

import fc from "fast-check";
import { bootIndex, setUp, tap, tearDown } from "../../test/nav";
import { MISSING, PAGE_A, page } from "../../test/nav-pages";
import { PROPERTY_TIMEOUT, runs, windowErrors } from "../../test/properties";
import { registerGlobals } from "../entries";
import { ACTION_CODES } from "../page/vocabulary";
import { exposeEntries } from "../runtime/globals";
import { state } from "../runtime/state";

/** long enough for a jump's load, slide and 500 ms settle, and a failed load's retries, ms */
const SETTLE = 5000;
const CODES: readonly string[] = ACTION_CODES;
const UUIDS = ["100000000001", "100000000002", "100000000003", "100000000004"];

const anyJson = fc.jsonValue({ maxDepth: 2 });
/** a key's value: mostly of the type it is meant to have, sometimes anything */
const value = (meant: fc.Arbitrary<unknown>) => fc.oneof({ weight: 3, arbitrary: meant }, anyJson);

const descriptor = fc.record(
  {
    cv: value(fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...CODES) }, fc.string({ maxLength: 6 }))),
    ye: value(fc.constantFrom(PAGE_A, MISSING, "index", "", "../x", "AAAAAAAAAAAA")),
    fs: value(fc.constantFrom("l", "r", "u", "d", "z", "")),
    telauto: value(fc.boolean()),
    telval: value(fc.oneof(fc.constantFrom(...UUIDS), fc.string({ maxLength: 12 }))),
    msgauto: value(fc.boolean()),
    msgval: value(fc.oneof(fc.constantFrom(...UUIDS), fc.string({ maxLength: 12 }))),
    llqid: value(fc.constantFrom(...UUIDS, "")),
    llqfs: value(fc.constantFrom("qj", "ht", "xs", "yc", "zz")),
    extra: anyJson,
  },
  { requiredKeys: [] },
);

/** the page moves as the builder writes them, which most taps in an app are */
const move = fc.oneof(
  fc.record({
    cv: fc.constant("goto"),
    ye: fc.constantFrom(PAGE_A, PAGE_A, MISSING, "index"),
    fs: fc.constantFrom("l", "r", "u", "d", "z"),
  }),
  fc.record({ cv: fc.constantFrom("back", "index"), fs: fc.constantFrom("l", "r", "u", "d", "z") }),
);

/** the attribute's text: a descriptor, any JSON, or no JSON at all */
const actionText = fc.oneof(
  { weight: 4, arbitrary: move.map((d) => JSON.stringify(d)) },
  { weight: 4, arbitrary: descriptor.map((d) => JSON.stringify(d)) },
  { weight: 2, arbitrary: fc.constantFrom(...CODES).map((cv) => JSON.stringify({ cv })) },
  anyJson.map((v) => JSON.stringify(v)),
  fc.string({ maxLength: 30 }),
  fc.constantFrom("{", '{"cv":"goto"', "null", "[]", '{"cv":"goto","ye":"aaaaaaaaaaaa"}x'),
);

const escapeAttr = (v: string) => v.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");

function controlMarkup(uuid: string, action: string, top: number): string {
  return (
    `<div class="an" rel="kj" kn="an" uuid="${uuid}" vrclick="${escapeAttr(action)}" ` +
    `style="position:absolute;left:0;top:${top}px;width:200px;height:60px">${uuid}</div>`
  );
}

const scenario = fc.record({
  actions: fc.array(actionText, { minLength: 1, maxLength: UUIDS.length }),
  taps: fc.array(fc.record({ control: fc.nat(), wait: fc.oneof(fc.constant(0), fc.nat({ max: 800 })) }), {
    minLength: 1,
    maxLength: 6,
  }),
});

const errors = windowErrors();

beforeAll(() => {
  registerGlobals();
});

afterEach(() => {
  tearDown();
});

describe("action dispatch on generated descriptors", () => {
  it(
    "never throws, and the tap lock is clear once the timers have run",
    async () => {
      await fc.assert(
        fc.asyncProperty(scenario, async ({ actions, taps }) => {
          tearDown();
          const controls = actions.map((a, i) => controlMarkup(UUIDS[i]!, a, 10 + i * 70));
          setUp({ index: page(controls.join("")), [PAGE_A]: page(controls.join("")) });
          // a package that cannot be reached: a jump to a page not in the store takes the failure road
          vi.stubGlobal("fetch", () => Promise.reject(new TypeError("offline")));
          // the update is a Part of its own; here only the dispatch around it counts
          exposeEntries({ toupdate: () => {}, exitapp: () => {} });
          bootIndex();
          errors.length = 0;
          for (const t of taps) {
            const cur = state.tlopcss;
            const el = cur?.querySelector<HTMLElement>(`[uuid="${UUIDS[t.control % actions.length]}"]`);
            if (el) tap(el);
            await vi.advanceTimersByTimeAsync(t.wait);
          }
          await vi.advanceTimersByTimeAsync(SETTLE);
          expect(errors).toEqual([]);
          expect(state.istaping).toBe(false);
        }),
        runs(60),
      );
    },
    PROPERTY_TIMEOUT,
  );
});
