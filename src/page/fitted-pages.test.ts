// The fitted text of every demo page and engine fixture, at several screen sizes, against the
// text the engine stored for them before its reads were batched: how the engine measures may
// change, what it stores may not. Regenerate (only from an engine known to be right) with
// VITE_WRITE_FITTED=1 npx vitest run src/page/fitted-pages.test.ts

import { commands } from "vitest/browser";
import anSheet from "../../package/css/an.css?raw";
import commonSheet from "../../package/css/common.css?raw";
import dhwbSheet from "../../package/css/dhwb.css?raw";
import dhwbsSheet from "../../package/css/dhwbs.css?raw";
import { type MountedPage, mountPage } from "../../test/page";
import { fq_sslbadjuestposition } from "../controls/collapsible-list";
import { fq_qhbqadjuestposition } from "../controls/tab-box";
import { resetRuntimeState } from "../runtime/owned-state";
import { hooks } from "../services/hooks";
import { fq_adjuestposition } from "./layout-engine";

const SHEETS = [commonSheet, dhwbSheet, dhwbsSheet, anSheet].join("\n");
const WRITE = import.meta.env.VITE_WRITE_FITTED === "1";

const PACKAGED = import.meta.glob<string>("../../package/pag/*.html", {
  query: "?raw",
  import: "default",
  eager: true,
});
const ENGINE_FIXTURES = import.meta.glob<string>("./fixtures/*.html", {
  query: "?raw",
  import: "default",
  eager: true,
});
const STORED = import.meta.glob<string>("./fixtures/fitted/*.html", {
  query: "?raw",
  import: "default",
  eager: true,
});

const SCREENS = [
  { width: 320, height: 480 },
  { width: 360, height: 640 },
  { width: 375, height: 667 },
  { width: 414, height: 896 },
];

const base = (path: string) => path.replace(/^.*\//, "").replace(/\.html$/, "");
const CASES = [
  ...Object.entries(PACKAGED).map(([path, html]) => [`pag-${base(path)}`, html] as const),
  ...Object.entries(ENGINE_FIXTURES).map(([path, html]) => [`fixture-${base(path)}`, html] as const),
].flatMap(([name, html]) =>
  SCREENS.map((screen) => [`${name}@${screen.width}x${screen.height}`, html, screen] as const),
);

const installedHooks = { ...hooks };
let mounted: MountedPage | null = null;
let container: HTMLElement | null = null;
afterEach(() => {
  Object.assign(hooks, installedHooks);
  mounted?.unmount();
  container?.remove();
  mounted = null;
  container = null;
});

/** Fits the page in a page container, as the loader and the update fit it, and returns its text. */
function fitted(html: string, screen: { width: number; height: number }): string {
  resetRuntimeState();
  hooks.positionCollapsibleLists = fq_sslbadjuestposition;
  hooks.positionTabBoxes = fq_qhbqadjuestposition;
  mounted = mountPage(html, screen, SHEETS);
  container = document.createElement("div");
  container.className = "phonebody";
  mounted.view.before(container);
  container.append(mounted.view);
  fq_adjuestposition(mounted.view);
  return mounted.view.innerHTML;
}

describe("fitted text of the demo pages and fixtures", () => {
  it("has a stored text for every case", () => {
    if (WRITE) return;
    const missing = CASES.map(([name]) => name).filter(
      (name) => STORED[`./fixtures/fitted/${name}.html`] === undefined,
    );
    expect(missing).toEqual([]);
  });

  it.each(CASES)("%s", async (name, html, screen) => {
    const text = fitted(html, screen);
    if (WRITE) {
      await commands.writeFile(`src/page/fixtures/fitted/${name}.html`, text);
      return;
    }
    expect(text).toBe(STORED[`./fixtures/fitted/${name}.html`]);
  });
});
