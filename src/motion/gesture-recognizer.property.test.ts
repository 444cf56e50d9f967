/// <reference types="vite/client" />
// The gesture recognizer under generated touch streams on the demo's pages (scroll lists,
// picture strips, the picture viewer, jump controls): one to three fingers, moves, ends and
// cancels, with time passing between them. Each touch lands on whatever lies under it.

import fc from "fast-check";
import { bootIndex, setUp, tearDown } from "../../test/nav";
import { PROPERTY_TIMEOUT, runs, windowErrors } from "../../test/properties";
import { registerGlobals } from "../entries";
import { exposeEntries } from "../runtime/globals";
import { state } from "../runtime/state";
import { RECOGNIZER_FIELDS, recognizer } from "./gesture-recognizer";

/** long enough for a hold, a slide and its settle, a strip's snap and a failed load, ms */
const SETTLE = 3000;
const MAX_FINGERS = 3;

const PACKAGED = import.meta.glob<string>("../../package/pag/*.html", {
  query: "?raw",
  import: "default",
  eager: true,
});
const PAGES = Object.fromEntries(
  Object.entries(PACKAGED).map(([path, text]) => [path.replace(/^.*\/(.+)\.html$/, "$1"), text]),
);

type Step =
  | { kind: "start"; x: number; y: number }
  | { kind: "move"; dx: number; dy: number }
  | { kind: "end"; finger: number }
  | { kind: "cancel" }
  | { kind: "wait"; ms: number };

const coordinate = (max: number) => fc.integer({ min: 0, max });
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant("start" as const), x: coordinate(359), y: coordinate(639) }),
  },
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant("move" as const),
      dx: fc.integer({ min: -120, max: 120 }),
      dy: fc.integer({ min: -120, max: 120 }),
    }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant("end" as const), finger: fc.nat() }) },
  fc.record({ kind: fc.constant("cancel" as const) }),
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("wait" as const),
      ms: fc.oneof(fc.integer({ min: 0, max: 40 }), fc.integer({ min: 250, max: 1200 })),
    }),
  },
);

interface Finger {
  id: number;
  x: number;
  y: number;
  target: Element;
}

let fingers: Finger[] = [];
let nextId = 1;
/** whether the last end or cancel reached the document (the tap fallback stops it before) */
let endReachedDocument = false;
const onDocumentEnd = () => {
  endReachedDocument = true;
};

function touch(f: Finger): Touch {
  return new Touch({ identifier: f.id, target: f.target, clientX: f.x, clientY: f.y });
}

function send(type: string, changed: Finger[]): void {
  const down = fingers.map(touch);
  const target = changed[0]?.target ?? document.body;
  target.dispatchEvent(
    new TouchEvent(type, {
      touches: down,
      targetTouches: down.filter((t) => t.target === target),
      changedTouches: changed.map(touch),
      bubbles: true,
      cancelable: true,
    }),
  );
}

async function run(s: Step): Promise<void> {
  switch (s.kind) {
    case "start": {
      if (fingers.length >= MAX_FINGERS) return;
      const target = document.elementFromPoint(s.x, s.y) ?? document.body;
      const f = { id: nextId++, x: s.x, y: s.y, target };
      fingers.push(f);
      send("touchstart", [f]);
      return;
    }
    case "move":
      if (!fingers.length) return;
      for (const f of fingers) {
        f.x += s.dx;
        f.y += s.dy;
      }
      send("touchmove", [...fingers]);
      return;
    case "end": {
      const f = fingers[s.finger % Math.max(1, fingers.length)];
      if (!f) return;
      fingers = fingers.filter((g) => g !== f);
      endReachedDocument = false;
      send("touchend", [f]);
      return;
    }
    case "cancel": {
      if (!fingers.length) return;
      const all = fingers;
      fingers = [];
      endReachedDocument = false;
      send("touchcancel", all);
      return;
    }
    case "wait":
      await vi.advanceTimersByTimeAsync(s.ms);
  }
}

const errors = windowErrors();

beforeAll(() => {
  registerGlobals();
});

beforeEach(() => {
  document.addEventListener("touchend", onDocumentEnd);
  document.addEventListener("touchcancel", onDocumentEnd);
});

afterEach(() => {
  document.removeEventListener("touchend", onDocumentEnd);
  document.removeEventListener("touchcancel", onDocumentEnd);
  tearDown();
});

describe("the gesture recognizer under generated touch streams", () => {
  it(
    "leaves no touch, slot or hold timer behind, and the tap lock clears once the timers have run",
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(
            "index",
            ...Object.keys(PAGES)
              .filter((id) => id !== "index")
              .slice(0, 6),
          ),
          fc.array(step, { minLength: 1, maxLength: 40 }),
          fc.boolean(),
          async (first, steps, cancelAtEnd) => {
            tearDown();
            setUp({ ...PAGES, index: PAGES[first]! });
            vi.stubGlobal("fetch", () => Promise.reject(new TypeError("offline")));
            exposeEntries({ toupdate: () => {}, exitapp: () => {} });
            bootIndex();
            fingers = [];
            errors.length = 0;
            for (const s of steps) await run(s);
            // every finger leaves the glass: lifted one by one, or the platform cancels them
            if (cancelAtEnd) await run({ kind: "cancel" });
            while (fingers.length) await run({ kind: "end", finger: 0 });
            // a touch ended by the tap fallback leaves `touching` to the next end that reaches the
            // document, as the recognizer's rules have it
            if (endReachedDocument) expect(state.touching).toBe(false);
            const left = RECOGNIZER_FIELDS.filter(
              (f) => recognizer[f] !== null && recognizer[f] !== undefined,
            );
            expect(left).toEqual([]);
            await vi.advanceTimersByTimeAsync(SETTLE);
            expect(errors).toEqual([]);
            expect(state.istaping).toBe(false);
          },
        ),
        runs(100),
      );
    },
    PROPERTY_TIMEOUT,
  );
});
