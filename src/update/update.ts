// The over-the-air update: compares the update server's manifest with the held and shipped ones,
// downloads the pictures the phone lacks, fetches new and changed pages, redirects their picture
// and media references, fits each in the parked container and stores it, then records the server
// manifest as the held one and goes to "index".
//
//   idle ─► checking ──(same version)──► up to date (start-up mode: open the page's views)
//             │  └──(no network)──► "无法连接网络"
//             ▼
//           downloading pictures ─► fetching and fitting pages ─► recording the held manifest ─► done
//
// Any failed or timed-out request ends in the failure routine; a failed store write ends in the
// alert and the same clean-up. Exactly one request is in flight at a time: every step starts in
// the continuation of the one before. A step belongs to one run; a later run, or the failure
// routine, makes the continuations of an earlier one do nothing.

import { diagnose } from "../bridge/diagnostics";
import { type Abortable, phone, TOO_LARGE } from "../bridge/phone";
import { gotopage } from "../nav/navigation";
import { browserControls, type OpenViewOptions, openView } from "../page/browser-views";
import { fq_adjuestposition } from "../page/layout-engine";
import { INDEX_PAGE, pageAddress } from "../page/vocabulary";
import { byteLimit } from "../runtime/bounded-read";
import { contentHeight, findAll, hide, show } from "../runtime/dom";
import { getBytes, getText } from "../runtime/http";
import { ownedRecord } from "../runtime/owned-state";
import { SHELL_CLS, SHELL_ID, shellByClass, shellById } from "../runtime/shell-vocabulary";
import { config, state } from "../runtime/state";
import { releaseTapLock } from "../runtime/tap-lock";
import { NO_NETWORK, STORE_WRITE_FAILED, UP_TO_DATE, UPDATE_STARTED, UPDATED } from "../runtime/texts";
import { type Timer, TimerLine } from "../runtime/timers";
import { alertUser, loadin, loadout, toast } from "../services/overlays";
import { HELD_MANIFEST_ENTRY, PARTIAL_RUN_ENTRY, SHIPPED_MANIFEST_ENTRY } from "../store/entry-names";
import { getPhyPage, setPhyPage } from "../store/page-store";
import { fetchedPageNodes } from "./fetched-markup";
import {
  HELD_MANIFEST_VARIABLE,
  heldManifestText,
  MANIFEST_FILE,
  type Manifest,
  PACKAGED_MANIFEST_VARIABLE,
  parseManifest,
  SHIPPED_MANIFEST_VARIABLE,
} from "./manifest";
import {
  everyPageInDoubt,
  heldAsStored,
  isEmptyRecord,
  NO_PARTIAL_RECORD,
  type PartialRecord,
  partialRecordText,
  readPartialRecord,
  withPage,
} from "./partial-record";
import { holdsMessage } from "./push";
import {
  checkEveryFile,
  checkList,
  checkServerManifest,
  checksSignatures,
  expectedHash,
  recheckStoredPicture,
  refused,
  signedManifestProblem,
} from "./update-checks";
import {
  buildWorkLists,
  failureMessage,
  pictureFilePath,
  pictureUrl,
  progressText,
  redirectPage,
  requestTimeLimit,
  type WorkLists,
} from "./update-math";
import { DEFAULT_LIMITS, updateSettings } from "./update-settings";

/** the quiet check raises its spinner this long after its first toast, ms */
const STARTUP_SPINNER_DELAY = 88;
/** the quiet check opens the page's browser views this long after finding nothing to do, ms */
const OPEN_VIEWS_DELAY = 500;
/** one round of the wait for a fetched page's pictures, ms */
const PICTURE_WAIT_ROUND = 50;
const PICTURE_WAIT_ROUNDS = 8;

const LOADING_TAG = "updateing";
const FIRST_PAGE_DIRECTION = "d";

/** Failure codes; the others (1 to 4) are the check's and the downloads'. */
export const FAILURE = {
  serverManifest: 1,
  heldManifest: 2,
  shippedManifest: 3,
  download: 4,
  /** the server manifest could not be fetched */
  manifestFetch: 5,
  /** a stored manifest could not be read */
  storeRead: 6,
  /** the whole update took longer than its deadline */
  deadline: 7,
} as const;

export interface UpdateState {
  /** set when a check starts, cleared by the failure routine; a download step stops when clear */
  couldupdate: boolean;
  /** downloads of the running update (pictures plus pages), the base of the progress figure */
  firsrinitzgsygs: number;
  /** the server manifest as the running check read it */
  servermanifest: Manifest | null;
}

export const updateState: UpdateState = ownedRecord<UpdateState>({
  couldupdate: false,
  firsrinitzgsygs: 0,
  servermanifest: null,
});

/** What one run has stored so far beyond the held manifest, as its partial record says. */
interface RunRecord {
  server: Manifest;
  /** the partial record: what earlier runs left, and this run's pages */
  partial: PartialRecord;
  /** this run has named a page in the record */
  named: boolean;
  /** the run has ended early: whatever it stores from now on is recorded at once */
  ended: boolean;
}

/** The running update; continuations of any other run do nothing. */
let currentRun = 0;
/** the record of the last run that began to download, until it completes */
let runRecord: RunRecord | null = null;
/** The quiet check's spinner still to come. */
const pendingSpinner = new TimerLine();
/** The update's timed steps (time limits, picture waits, the quiet check's view opening). */
const updateSteps = new TimerLine();
/** The running update's deadline as a whole. */
let deadline: Timer | null = null;
/** the page container the running quiet check opens the browser views of when it ends */
let quietCheckPage: HTMLElement | null = null;

function overlayPanel(): HTMLElement | null {
  return shellByClass(SHELL_CLS.overlayPanel);
}

/** Takes the update's touch cover down, unless a push message has been shown on it meanwhile. */
function hideCover(): void {
  const panel = overlayPanel();
  if (panel && !holdsMessage(panel)) hide(panel);
}

function parkedContainer(): HTMLElement | null {
  return shellById(SHELL_ID.parked);
}

function parkedView(): HTMLElement | null {
  return parkedContainer()?.querySelector<HTMLElement>(`.${SHELL_CLS.pageView}`) ?? null;
}

function isCurrent(run: number): boolean {
  return run === currentRun;
}

function raiseSpinner(startup: boolean): void {
  pendingSpinner.cancel();
  if (!startup) {
    loadin(LOADING_TAG);
    return;
  }
  toast(UPDATE_STARTED);
  pendingSpinner.after(STARTUP_SPINNER_DELAY, () => loadin(LOADING_TAG));
}

/** Drops the tag, and the quiet check's spinner that is still to come (it would outlive the check). */
function dropSpinner(): void {
  pendingSpinner.cancel();
  loadout(LOADING_TAG);
}

/**
 * Runs a request with the update's time limit: exactly one of `ok` and `fail` runs, `fail` when
 * the limit passes first; the request is then aborted, through `signal` or the handle `start`
 * gives back.
 */
function withinTimeLimit<T>(
  start: (ok: (value: T) => void, fail: () => void, signal: AbortSignal) => Abortable | undefined,
  ok: (value: T) => void,
  fail: () => void,
): void {
  const controller = new AbortController();
  const limit = requestTimeLimit(updateSettings.updateTimeoutMs);
  let settled = false;
  let handle: Abortable | undefined;
  const settle = (then: () => void) => {
    if (settled) return;
    settled = true;
    timer?.cancel();
    then();
  };
  const timer =
    limit === null
      ? null
      : updateSteps.after(limit, () => {
          settle(fail);
          controller.abort();
          handle?.abort();
        });
  try {
    handle = start(
      (value) => settle(() => ok(value)),
      () => settle(fail),
      controller.signal,
    );
  } catch {
    updateSteps.after(0, () => settle(fail));
  }
}

/** The size limit a setting gives, the default when the setting is unusable. */
function limitOf(setting: keyof typeof DEFAULT_LIMITS): number {
  return byteLimit(updateSettings[setting], DEFAULT_LIMITS[setting]);
}

/** Notes an answer refused for its size, naming the limit (the user sees the failure toast). */
function noteTooLarge(
  url: string,
  err: { tooLarge?: number; message: string } | undefined,
  setting: string,
): void {
  if (err?.tooLarge !== undefined)
    diagnose("error", "answer-too-large", { url, limit: err.tooLarge, setting, reason: err.message });
}

function fetchUncached(
  url: string,
  maxBytes: { setting: keyof typeof DEFAULT_LIMITS },
  ok: (text: string) => void,
  fail: () => void,
): void {
  withinTimeLimit<string>(
    (done, failed, signal) => {
      getText(
        url,
        done,
        (err) => {
          noteTooLarge(url, err, maxBytes.setting);
          failed();
        },
        { noCache: true, signal, maxBytes: limitOf(maxBytes.setting) },
      );
      return undefined;
    },
    ok,
    fail,
  );
}

/** The size limit of a file of the update server, by where it lies. */
function limitFor(url: string): keyof typeof DEFAULT_LIMITS {
  const rest = url.slice(config("varn_updatepath").length);
  if (rest.startsWith("pag/")) return "maxPageBytes";
  if (rest.startsWith("med/")) return "maxPictureBytes";
  return "maxManifestBytes";
}

/** `url` as bytes, uncached, within the update's time limit and the size limit of its kind. */
function fetchBytes(url: string, ok: (bytes: Uint8Array) => void, fail: () => void): void {
  const setting = limitFor(url);
  withinTimeLimit<Uint8Array>(
    (done, failed, signal) => {
      getBytes(
        url,
        done,
        (err) => {
          noteTooLarge(url, err, setting);
          failed();
        },
        { noCache: true, signal, maxBytes: limitOf(setting) },
      );
      return undefined;
    },
    ok,
    fail,
  );
}

/** The page texts a signed run checked before it stored anything, by URL. */
let checkedPages = new Map<string, string>();

function readStoredManifest(
  entry: string,
  variable: typeof HELD_MANIFEST_VARIABLE | typeof SHIPPED_MANIFEST_VARIABLE,
  at: { run: number; missing: number },
  ok: (manifest: Manifest) => void,
): void {
  getPhyPage(
    entry,
    (text) => {
      if (!isCurrent(at.run)) return;
      const reading = parseManifest(text, variable);
      if (reading.ok) return ok(reading.manifest);
      diagnose("error", "unreadable-manifest", { manifest: entry, reason: reading.reason });
      toupdatefail(at.missing);
    },
    () => {
      if (isCurrent(at.run)) toupdatefail(FAILURE.storeRead);
    },
  );
}

/**
 * Reads the partial record an earlier run left: empty when there is none, null when it cannot
 * be read (every page is then in doubt).
 */
function readPartialRun(run: number, ok: (record: PartialRecord | null) => void): void {
  getPhyPage(
    PARTIAL_RUN_ENTRY,
    (text) => {
      if (isCurrent(run)) ok(readPartialRecord(text));
    },
    () => {
      if (isCurrent(run)) ok(readPartialRecord(null));
    },
  );
}

/** The quiet check opens a view over every displayed control; an empty address opens the package root. */
const QUIET_CHECK_VIEWS: OpenViewOptions = {
  only: "displayed",
  address: "inside",
  emptyAddress: "open",
  withWid: false,
};

/** Opens the browser views of the current page, as the quiet check does when nothing is to do. */
function openCurrentViews(): void {
  const container = state.tlopcss;
  if (!container) return;
  for (const control of browserControls(container)) openView(container, control, QUIET_CHECK_VIEWS);
}

/**
 * The end of the quiet check, whichever way it ends: the first page's browser views open (no
 * navigation follows that would open them), unless another page is shown by then.
 */
function quietCheckEnded(): void {
  const page = quietCheckPage;
  quietCheckPage = null;
  updateSteps.after(OPEN_VIEWS_DELAY, () => {
    if (page === null || page !== state.tlopcss) return;
    releaseTapLock();
    openCurrentViews();
  });
}

/** Starts the deadline of run `run`: past it the update fails, whatever step it is at. */
function armDeadline(run: number): void {
  endDeadline();
  const limit = requestTimeLimit(updateSettings.updateDeadlineMs);
  if (limit === null) return;
  deadline = updateSteps.after(limit, () => {
    deadline = null;
    if (!isCurrent(run) || !updateState.couldupdate) return;
    diagnose("error", "update-deadline", { limit, setting: "updateDeadlineMs" });
    toupdatefail(FAILURE.deadline);
  });
}

function endDeadline(): void {
  deadline?.cancel();
  deadline = null;
}

function upToDate(startup: boolean): void {
  endDeadline();
  diagnose("update", "up-to-date", { version: updateState.servermanifest?.version ?? null });
  hideCover();
  dropSpinner();
  if (startup) quietCheckEnded();
  else toast(UP_TO_DATE);
}

function startDownloads(run: number, lists: WorkLists): void {
  updateState.firsrinitzgsygs = lists.pictures.length + lists.pages.length;
  diagnose("update", "start", {
    version: updateState.servermanifest?.version ?? null,
    pictures: lists.pictures.length,
    pages: lists.pages.length,
  });
  dropSpinner();
  const parked = parkedContainer();
  if (parked) show(parked);
  step(run, lists);
}

/**
 * The server manifest's text. With an update key, fetched as bytes and given only when the key
 * signed them, and then only the part the signature covers; otherwise refused (code 1) before
 * anything else is fetched.
 */
function fetchServerManifest(
  at: { url: string; run: number },
  ok: (text: string) => void,
  fail: () => void,
): void {
  if (!checksSignatures()) return void fetchUncached(at.url, { setting: "maxManifestBytes" }, ok, fail);
  fetchBytes(
    at.url,
    (bytes) =>
      checkServerManifest(bytes, (check) => {
        if (!isCurrent(at.run)) return;
        if (check.ok) return ok(check.value);
        refused(check.reason);
        diagnose("error", "refused-manifest", { manifest: at.url, reason: check.reason });
        toupdatefail(FAILURE.serverManifest);
      }),
    fail,
  );
}

/**
 * With an update key, every file of the run is fetched and checked before anything is stored
 * (`then` runs once all match); without one, `then` runs at once.
 */
function checkedFirst(run: number, at: { server: Manifest; lists: WorkLists }, then: () => void): void {
  if (!checksSignatures()) return void then();
  checkEveryFile(checkList(at.server, at.lists), {
    fetch: fetchBytes,
    alive: () => isCurrent(run) && updateState.couldupdate,
    done: (pages) => {
      checkedPages = pages;
      then();
    },
    failed: () => {
      if (isCurrent(run)) toupdatefail(FAILURE.download);
    },
  });
}

/** The check, in start-up mode (`startup` true: quiet) or in user mode. */
export function toupdate(startup?: boolean): void {
  const quiet = startup === true;
  quietCheckPage = quiet ? state.tlopcss : null;
  if (phone().connectionType() === "none") {
    toast(NO_NETWORK);
    if (quiet) quietCheckEnded();
    return;
  }
  currentRun += 1;
  const run = currentRun;
  diagnose("update", "check", { quiet, url: config("varn_updatepath") + MANIFEST_FILE });
  updateState.couldupdate = true;
  updateState.servermanifest = null;
  const panel = overlayPanel();
  if (panel) show(panel);
  raiseSpinner(quiet);
  const manifestUrl = config("varn_updatepath") + MANIFEST_FILE;
  armDeadline(run);
  fetchServerManifest(
    { url: manifestUrl, run },
    (text) => {
      if (!isCurrent(run)) return;
      const reading = parseManifest(text, PACKAGED_MANIFEST_VARIABLE, {
        maxEntries: limitOf("maxManifestEntries"),
      });
      if (!reading.ok) {
        // the user is told to check the network; the log says what was wrong with the manifest
        diagnose("error", "unreadable-manifest", { manifest: manifestUrl, reason: reading.reason });
        return void toupdatefail(FAILURE.serverManifest);
      }
      const server = reading.manifest;
      updateState.servermanifest = server;
      readStoredManifest(
        HELD_MANIFEST_ENTRY,
        HELD_MANIFEST_VARIABLE,
        { run, missing: FAILURE.heldManifest },
        (held) => {
          const refusal = checksSignatures() ? signedManifestProblem(server, held) : null;
          if (refusal) {
            diagnose("error", "refused-manifest", { manifest: manifestUrl, reason: refusal });
            return void toupdatefail(FAILURE.serverManifest);
          }
          readPartialRun(run, (partial) => {
            if (held.version === server.version && partial !== null && isEmptyRecord(partial))
              return upToDate(quiet);
            readStoredManifest(
              SHIPPED_MANIFEST_ENTRY,
              SHIPPED_MANIFEST_VARIABLE,
              { run, missing: FAILURE.shippedManifest },
              (shipped) => {
                const lists = buildWorkLists(server, heldAsStored(held, partial), shipped);
                checkedFirst(run, { server, lists }, () => {
                  runRecord = {
                    server,
                    partial: partial ?? everyPageInDoubt(held, server),
                    named: false,
                    ended: false,
                  };
                  startDownloads(run, lists);
                });
              },
            );
          });
        },
      );
    },
    () => {
      if (isCurrent(run)) toupdatefail(FAILURE.manifestFetch);
    },
  );
}

/**
 * One download step of the running update: a picture, else a page, else the held manifest. The
 * next step starts from its continuation.
 */
export function updatedownload(
  pictures: readonly string[],
  pages: readonly string[],
  redirectPictures: readonly string[],
  redirectMedia: Readonly<Record<string, string>>,
): void {
  step(currentRun, {
    pictures: [...pictures],
    pages: [...pages],
    redirectPictures: [...redirectPictures],
    redirectMedia: { ...redirectMedia },
  });
}

function step(run: number, lists: WorkLists): void {
  if (!isCurrent(run) || !updateState.couldupdate) return;
  toast(progressText(updateState.firsrinitzgsygs, lists.pictures.length + lists.pages.length));
  const [picture, ...laterPictures] = lists.pictures;
  const [page, ...laterPages] = lists.pages;
  if (picture !== undefined) downloadPicture(run, picture, { ...lists, pictures: laterPictures });
  else if (page !== undefined) fetchPage(run, page, { ...lists, pages: laterPages });
  else recordHeldManifest(run);
}

function downloadPicture(run: number, name: string, rest: WorkLists): void {
  const url = pictureUrl(config("varn_updatepath"), name);
  const path = pictureFilePath(state.rootpath, name);
  diagnose("update", "picture", { name, url });
  const maxBytes = limitOf("maxPictureBytes");
  withinTimeLimit<void>(
    (done, failed) =>
      phone().download(
        url,
        path,
        () => done(),
        (err) => {
          if (err?.code === TOO_LARGE)
            diagnose("error", "answer-too-large", { url, limit: maxBytes, setting: "maxPictureBytes" });
          failed();
        },
        { maxBytes },
      ),
    () => {
      if (isCurrent(run)) recheckedPicture(run, name, () => step(run, rest));
    },
    () => {
      if (isCurrent(run)) toupdatefail(FAILURE.download);
    },
  );
}

/**
 * With an update key, the downloader's copy of a checked picture is read back and checked again
 * before the run goes on; without one, the run goes on at once.
 */
function recheckedPicture(run: number, name: string, then: () => void): void {
  const server = updateState.servermanifest;
  if (!checksSignatures() || !server) return void then();
  recheckStoredPicture(
    { name, expected: expectedHash(server, "img", name), url: `${state.rooturl}med/${name}` },
    () => {
      if (isCurrent(run)) then();
    },
    () => {
      if (isCurrent(run)) toupdatefail(FAILURE.download);
    },
  );
}

function fetchPage(run: number, id: string, rest: WorkLists): void {
  diagnose("update", "page", { page: id });
  fetchPageText(
    pageAddress(config("varn_updatepath"), id),
    { setting: "maxPageBytes" },
    (text) => {
      if (isCurrent(run)) fitPage(run, { id, text: redirectPage(text, rest, state.rooturl) }, rest);
    },
    () => {
      if (isCurrent(run)) toupdatefail(FAILURE.download);
    },
  );
}

/**
 * A page's text: with an update key, the one checked before the run stored anything (a page not
 * checked fails); otherwise fetched now.
 */
function fetchPageText(
  url: string,
  maxBytes: { setting: keyof typeof DEFAULT_LIMITS },
  ok: (text: string) => void,
  fail: () => void,
): void {
  if (!checksSignatures()) return void fetchUncached(url, maxBytes, ok, fail);
  const text = checkedPages.get(url);
  queueMicrotask(() => (text === undefined ? fail() : ok(text)));
}

/** True when a picture inside `root` has no height yet at this one look (not loaded). */
function hasUnloadedPicture(root: Element): boolean {
  return findAll(root, "img").some((img) => contentHeight(img) === 0);
}

/** Waits 8 rounds of 50 ms without looking again. */
function waitRounds(rounds: number, then: () => void): void {
  if (rounds === 0) then();
  else updateSteps.after(PICTURE_WAIT_ROUND, () => waitRounds(rounds - 1, then));
}

function fitPage(run: number, page: { id: string; text: string }, rest: WorkLists): void {
  const parked = parkedContainer();
  const view = parkedView();
  if (!parked || !view) return void storeWriteFailed();
  const fetched = fetchedPageNodes(document, page.text);
  if (fetched.dropped.length > 0)
    diagnose("update", "frames-disarmed", { page: page.id, dropped: fetched.dropped });
  view.replaceChildren(fetched.nodes);
  const fitAndStore = () => {
    if (!isCurrent(run)) return;
    const record = runRecord;
    fq_adjuestposition(parked, () => {
      if (isCurrent(run)) storePage(run, record, { id: page.id, text: view.innerHTML }, rest);
    });
  };
  if (hasUnloadedPicture(view)) waitRounds(PICTURE_WAIT_ROUNDS, fitAndStore);
  else fitAndStore();
}

/**
 * Stores a fitted page. The run's record names the page first: a kill at any moment then leaves
 * a store whose record says which pages the next check must fetch again.
 */
function storePage(
  run: number,
  record: RunRecord | null,
  page: { id: string; text: string },
  rest: WorkLists,
): void {
  const failed = () => {
    if (isCurrent(run)) storeWriteFailed();
  };
  const md5 = record?.server.pag[page.id]?.md5 ?? "";
  const write = () =>
    setPhyPage(
      page.id,
      page.text,
      () => {
        if (record) storedByRun(record, page.id, md5);
        if (isCurrent(run)) step(run, rest);
      },
      failed,
    );
  // a step started by hand, outside a check, has no record to keep
  if (!record) {
    write();
    return;
  }
  record.partial = withPage(record.partial, page.id, md5, false);
  record.named = true;
  writePartialRecord(
    record,
    () => {
      if (isCurrent(run)) write();
    },
    failed,
  );
}

function recordHeldManifest(run: number): void {
  const server = updateState.servermanifest;
  if (!server) return void storeWriteFailed();
  setPhyPage(
    HELD_MANIFEST_ENTRY,
    heldManifestText(server),
    () => {
      if (!isCurrent(run)) return;
      const record = runRecord;
      runRecord = null;
      endDeadline();
      // the held manifest now describes the store: the record goes (a kill before that write
      // ends only costs the next check a few fetches)
      if (record && !isEmptyRecord(record.partial)) {
        setPhyPage(
          PARTIAL_RUN_ENTRY,
          NO_PARTIAL_RECORD,
          () => updated(run, server),
          (err) => {
            diagnose("error", "partial-record-not-written", { reason: err.message });
            updated(run, server);
          },
        );
      } else updated(run, server);
    },
    () => {
      if (isCurrent(run)) storeWriteFailed();
    },
  );
}

function updated(run: number, server: Manifest): void {
  if (!isCurrent(run)) return;
  checkedPages = new Map();
  // the navigation to index opens the views of the page it shows
  quietCheckPage = null;
  diagnose("update", "done", { version: server.version });
  toast(UPDATED);
  dropSpinner();
  clearParked();
  hideCover();
  gotopage(INDEX_PAGE, null, FIRST_PAGE_DIRECTION);
}

function clearParked(): void {
  parkedView()?.replaceChildren();
  const parked = parkedContainer();
  if (parked) hide(parked);
}

function writePartialRecord(record: RunRecord, ok?: () => void, fail?: () => void): void {
  setPhyPage(PARTIAL_RUN_ENTRY, partialRecordText(record.partial), ok, (err) => {
    diagnose("error", "partial-record-not-written", { reason: err.message });
    fail?.();
  });
}

/** Notes a page a run stored; once the run has ended early, the record follows at once. */
function storedByRun(record: RunRecord, pageId: string, md5: string): void {
  record.partial = withPage(record.partial, pageId, md5, true);
  // a write that lands after its run ended; a newer run's own record takes over from there
  if (record.ended && record === runRecord) writePartialRecord(record);
}

/** Takes down what a running update holds up, and ends the run. */
function cleanUp(): void {
  currentRun += 1;
  checkedPages = new Map();
  endDeadline();
  if (runRecord && !runRecord.ended) {
    // pages this run stored keep their new text: the record must say so, or a later version
    // that lists their old md5s again would leave them as they are
    runRecord.ended = true;
    if (runRecord.named) writePartialRecord(runRecord);
  }
  dropSpinner();
  clearParked();
  hideCover();
  updateState.couldupdate = false;
  if (quietCheckPage !== null) quietCheckEnded();
}

/** A page or the held manifest could not be stored: the alert, then the app is usable again. */
function storeWriteFailed(): void {
  alertUser(STORE_WRITE_FAILED);
  cleanUp();
}

/** The failure routine: the failure toast, and down with everything the update put up. */
export function toupdatefail(code?: number): false {
  diagnose("update", "failed", { code: Number(code), message: failureMessage(Number(code)) });
  toast(failureMessage(Number(code)));
  cleanUp();
  return false;
}
