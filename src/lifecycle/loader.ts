// The page loader: puts one page into one page container and makes it live. A page shown
// before comes from the page store as fitted text; a missing one is fetched from the package,
// given a short wait for its pictures, fitted, and stored before anything is bound. Both roads
// end in the binding pipeline (./binding.ts) and the caller's `done`; a page that cannot be had
// ends in the caller's `failed`, after which the loader reports it with the asking control.
// A fill that fails, or is cancelled (a newer jump, a newer fill of the same container), leaves
// the container as it was before the fill began: its old page, under its old uuid.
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
import type { FillEnds, FillHandle } from "../services/hooks";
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

/** What a container held before a fill began, put back when the fill does not complete. */
interface Before {
  /** its uuid attribute (null: none) */
  uuid: string | null;
  /** the page's nodes, taken out once fetched text replaced them; null while untouched */
  nodes: Node[] | null;
  /** the view was marked as holding a page fitted there, with those nodes */
  fittedHere: boolean;
}

interface Fill {
  container: HTMLElement;
  view: HTMLElement;
  pageId: string;
  ends: FillEnds;
  before: Before;
  /** the fill's timed steps: the fetch after the spinner is up, the waits for pictures */
  steps: TimerLine;
  /** the package road holds the "pagechangesave" tag */
  holdsTag: boolean;
  /** done, failed or cancelled: every continuation still to come does nothing */
  over: boolean;
}

/** The running fill of each container; a newer fill of the same container cancels it. */
const runningFills = new WeakMap<HTMLElement, Fill>();

function end(fill: Fill): void {
  fill.over = true;
  fill.steps.cancel();
  if (runningFills.get(fill.container) === fill) runningFills.delete(fill.container);
}

function releaseTag(fill: Fill): void {
  if (!fill.holdsTag) return;
  fill.holdsTag = false;
  loadout(SAVE_TAG);
}

/** Puts the container back as it was before the fill: its old page under its old uuid. */
function restore(fill: Fill): void {
  const { container, view, before } = fill;
  if (before.nodes) {
    view.replaceChildren(...before.nodes);
    view.classList.toggle(SHELL_CLS.fittedHere, before.fittedHere);
  }
  if (before.uuid === null) container.removeAttribute(ATTR.uuid);
  else container.setAttribute(ATTR.uuid, before.uuid);
}

function cancelFill(fill: Fill): void {
  if (fill.over) return;
  end(fill);
  releaseTag(fill);
  restore(fill);
}

/** Replaces the page in the view; the nodes it held first are kept until the fill completes. */
function insert(fill: Fill, text: string): void {
  const { view, before } = fill;
  if (!before.nodes) {
    before.nodes = Array.from(view.childNodes);
    before.fittedHere = view.classList.contains(SHELL_CLS.fittedHere);
  }
  // the mark is of the page leaving; cleared before the new one is in, it restyles nothing
  view.classList.remove(SHELL_CLS.fittedHere);
  view.innerHTML = text;
}

function finish(fill: Fill): void {
  end(fill);
  bindPage(fill.container);
  fill.ends.done?.();
}

function pageUrl(pageId: string): string {
  return pageAddress(state.basepath, pageId);
}

function store(fill: Fill): void {
  if (fill.over) return;
  const text = fill.view.innerHTML;
  setPhyPage(
    fill.pageId,
    text,
    () => {
      if (fill.over) return;
      releaseTag(fill);
      finish(fill);
    },
    // the page is fitted and in place: keep the app usable without the stored copy
    () => {
      if (fill.over) return;
      alertUser(STORE_WRITE_FAILED, () => {
        if (fill.over) return;
        releaseTag(fill);
        finish(fill);
      });
    },
  );
}

function picturesReady(view: HTMLElement): boolean {
  for (const img of Array.from(view.getElementsByTagName("img"))) if (contentHeight(img) === 0) return false;
  return true;
}

function waitForPictures(fill: Fill, retries: number): void {
  if (!picturesReady(fill.view) && retries < PICTURE_RETRIES) {
    fill.steps.after(PICTURE_WAIT, () => waitForPictures(fill, retries + 1));
    return;
  }
  fq_adjuestposition(fill.view, () => store(fill));
}

function fetchFailed(fill: Fill, retried: boolean): void {
  releaseTag(fill);
  if (!retried) {
    start(fill, true);
    return;
  }
  end(fill);
  // the container keeps the page it held, under that page's own id
  restore(fill);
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
  fill.holdsTag = true;
  showUntaggedSpinner();
  fill.steps.after(FETCH_DELAY, () => {
    // an id that names no page document is never turned into a request
    if (!isPageId(fill.pageId)) {
      fetchFailed(fill, retried);
      return;
    }
    getText(
      pageUrl(fill.pageId),
      (text) => {
        if (fill.over) return;
        insert(fill, text);
        hideToast();
        waitForPictures(fill, 0);
      },
      () => {
        if (!fill.over) fetchFailed(fill, retried);
      },
    );
  });
}

/** One attempt: the container is displayed and named, then the store is read. */
function start(fill: Fill, retried: boolean): void {
  show(fill.container);
  fill.container.setAttribute(ATTR.uuid, fill.pageId);
  state.pageuuid = fill.pageId;
  getPhyPage(
    fill.pageId,
    (text) => {
      if (fill.over) return;
      insert(fill, text);
      finish(fill);
    },
    () => {
      if (!fill.over) fromPackage(fill, retried);
    },
  );
}

const NO_FILL: FillHandle = { cancel: () => {} };

/**
 * Fills `container` with the page `pageId` and binds it, then runs `ends.done`; when the page
 * cannot be had (after one retry) runs `ends.failed` instead. A fill of the same container
 * still running is cancelled first.
 */
export function fillPage(container: HTMLElement, pageId: string, ends: FillEnds): FillHandle {
  const view = container.querySelector<HTMLElement>(`.${SHELL_CLS.pageView}`);
  if (!view) return NO_FILL;
  const older = runningFills.get(container);
  if (older) {
    cancelFill(older);
    older.ends.overtaken?.();
  }
  const fill: Fill = {
    container,
    view,
    pageId,
    ends,
    before: { uuid: container.getAttribute(ATTR.uuid), nodes: null, fittedHere: false },
    steps: new TimerLine(),
    holdsTag: false,
    over: false,
  };
  runningFills.set(container, fill);
  start(fill, false);
  return { cancel: () => cancelFill(fill) };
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
