// The page loader: puts one page into one page container and makes it live. A page shown
// before comes from the page store as fitted text; a missing one is fetched from the package,
// given a short wait for its pictures, fitted, and stored before anything is bound. Both roads
// end in the binding pipeline (./binding.ts) and the caller's `done`; a page that cannot be had
// ends in the caller's `failed`, after which the loader reports it with the asking control.
//
//   start ── store read ──ok──► store road: insert ─► bind ─► done
//                 │
//                 └─miss──► package road: spinner ─10 ms─► fetch ──fail──► retry from start once,
//                             then failed (fillbody: "目标场景不存在" and the tap lock released)
//                           fetch ok ─► insert ─► picture wait (0 / 500 / 1000 ms) ─► fit
//                             ─88 ms─► store the fitted text ─► bind ─► continuation

import { diagnose } from "../bridge/diagnostics";
import { fq_adjuestposition } from "../page/layout-engine";
import { ATTR, isPageId, pageAddress } from "../page/vocabulary";
import { contentHeight, show } from "../runtime/dom";
import { getText } from "../runtime/http";
import { SHELL_CLS } from "../runtime/shell-vocabulary";
import { state } from "../runtime/state";
import { releaseTapLock } from "../runtime/tap-lock";
import { MISSING_PAGE, STORE_WRITE_FAILED } from "../runtime/texts";
import { TimerLine } from "../runtime/timers";
import type { FillEnds } from "../services/hooks";
import { alertUser, hideToast, loadin, loadout, showUntaggedSpinner, toast } from "../services/overlays";
import { getPhyPage, setPhyPage } from "../store/page-store";
import { bindPage } from "./binding";

/** delay between the store miss and the fetch of the page document, ms */
const FETCH_DELAY = 10;
/** pause between two looks at the pictures of a fetched page, ms */
const PICTURE_WAIT = 500;
/** looks at the pictures after the first one, at most */
const PICTURE_RETRIES = 2;

const SAVE_TAG = "pagechangesave";

type Continuation = () => void;

interface Fill {
  container: HTMLElement;
  view: HTMLElement;
  pageId: string;
  ends: FillEnds;
}

/** The loader's timed steps: the fetch after the spinner is up, the waits for pictures. */
const loaderSteps = new TimerLine();

function finish(fill: Fill): void {
  bindPage(fill.container);
  fill.ends.done?.();
}

function pageUrl(pageId: string): string {
  return pageAddress(state.basepath, pageId);
}

function store(fill: Fill): void {
  const text = fill.view.innerHTML;
  setPhyPage(
    fill.pageId,
    text,
    () => {
      loadout(SAVE_TAG);
      finish(fill);
    },
    // the page is fitted and in place: keep the app usable without the stored copy
    () =>
      alertUser(STORE_WRITE_FAILED, () => {
        loadout(SAVE_TAG);
        finish(fill);
      }),
  );
}

function picturesReady(view: HTMLElement): boolean {
  for (const img of Array.from(view.getElementsByTagName("img"))) if (contentHeight(img) === 0) return false;
  return true;
}

function waitForPictures(fill: Fill, retries: number): void {
  if (!picturesReady(fill.view) && retries < PICTURE_RETRIES) {
    loaderSteps.after(PICTURE_WAIT, () => waitForPictures(fill, retries + 1));
    return;
  }
  fq_adjuestposition(fill.view, () => store(fill));
}

function fetchFailed(fill: Fill, retried: boolean): void {
  loadout(SAVE_TAG);
  if (!retried) {
    fillPage(fill.container, fill.pageId, fill.ends, true);
    return;
  }
  fill.ends.failed();
  diagnose("error", "missing-page", {
    target: fill.pageId,
    page: state.tlopcss?.getAttribute(ATTR.uuid) ?? null,
    control: fill.ends.control,
    message: `no page "${fill.pageId}" in the page store or the package (${pageUrl(fill.pageId)})`,
  });
}

function fromPackage(fill: Fill, retried: boolean): void {
  loadin(SAVE_TAG);
  showUntaggedSpinner();
  loaderSteps.after(FETCH_DELAY, () => {
    // an id that names no page document is never turned into a request
    if (!isPageId(fill.pageId)) {
      fetchFailed(fill, retried);
      return;
    }
    getText(
      pageUrl(fill.pageId),
      (text) => {
        fill.view.innerHTML = text;
        hideToast();
        waitForPictures(fill, 0);
      },
      () => fetchFailed(fill, retried),
    );
  });
}

/**
 * Fills `container` with the page `pageId` and binds it, then runs `ends.done`; when the page
 * cannot be had (after one retry) runs `ends.failed` instead. Callers leave `retried` unset.
 */
export function fillPage(container: HTMLElement, pageId: string, ends: FillEnds, retried = false): void {
  const view = container.querySelector<HTMLElement>(`.${SHELL_CLS.pageView}`);
  if (!view) return;
  const fill: Fill = { container, view, pageId, ends };
  show(container);
  container.setAttribute(ATTR.uuid, pageId);
  state.pageuuid = pageId;
  getPhyPage(
    pageId,
    (text) => {
      view.innerHTML = text;
      finish(fill);
    },
    () => fromPackage(fill, retried),
  );
}

/** A page that cannot be had, asked for by a page script: the toast, and the tap lock let go. */
function pageMissing(): void {
  toast(MISSING_PAGE);
  releaseTapLock();
}

/**
 * Fills `container` with the page `pageId` and binds it; `continuation` runs once the page is in
 * place and bound, and never when the page cannot be had.
 */
export function fillbody(container: HTMLElement, pageId: string, continuation?: Continuation | null): void {
  if (!(container instanceof HTMLElement)) return;
  fillPage(container, String(pageId), {
    done: typeof continuation === "function" ? continuation : undefined,
    failed: pageMissing,
    control: null,
  });
}
