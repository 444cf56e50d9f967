// Runs inside the benchmark's Chromium page: mounts a generated page and fits it on demand.

import { fq_sslbadjuestposition } from "../src/controls/collapsible-list";
import { fq_qhbqadjuestposition } from "../src/controls/tab-box";
import { fq_adjuestposition, layoutOptions } from "../src/page/layout-engine";
import { hooks } from "../src/services/hooks";
import { mountPage, PAGE_GEOMETRY_SHEET } from "../test/page";
import { generateFlatPage, generatePage } from "./layout-pages";

const SCREEN = { width: 360, height: 640 };

let current: ReturnType<typeof mountPage> | null = null;
/** The style sheet pages are mounted under: the package's own once the benchmark hands it over. */
let sheetText = PAGE_GEOMETRY_SHEET;

function useSheet(text: string): void {
  current?.unmount();
  current = null;
  sheetText = text;
}

function prepare(controls: number, shape: "list" | "flat"): { controls: number; elements: number } {
  current?.unmount();
  current = mountPage(
    shape === "flat" ? generateFlatPage(controls) : generatePage(controls),
    SCREEN,
    sheetText,
  );
  void current.view.offsetHeight;
  return {
    controls: current.view.querySelectorAll('[rel="kj"]').length,
    elements: current.view.querySelectorAll("*").length,
  };
}

/**
 * A demo page as the update fits it: in a parked container off the screen, laid out once (the
 * update's picture check does that) before the fit, with the composite controls' hooks.
 */
function prepareParked(html: string): { controls: number; elements: number } {
  current?.unmount();
  hooks.positionCollapsibleLists = fq_sslbadjuestposition;
  hooks.positionTabBoxes = fq_qhbqadjuestposition;
  current = mountPage(html, SCREEN, sheetText);
  const parked = document.createElement("div");
  parked.id = "preparediv";
  current.view.before(parked);
  parked.append(current.view);
  void current.view.offsetHeight;
  return {
    controls: current.view.querySelectorAll('[rel="kj"]').length,
    elements: current.view.querySelectorAll("*").length,
  };
}

function fit(batched: boolean): { ms: number; text: string } {
  if (!current) throw new Error("prepare first");
  layoutOptions.batched = batched;
  const view = current.view;
  const start = performance.now();
  fq_adjuestposition(view);
  const ms = performance.now() - start;
  // lay out what the fit left unsettled now, so that no frame does it before the count is read
  void view.offsetHeight;
  return { ms, text: view.innerHTML };
}

function cleanup(): void {
  current?.unmount();
  current = null;
}

Object.assign(globalThis, { layoutBench: { useSheet, prepare, prepareParked, fit, cleanup } });
