// Start-up: waits for the phone, measures the screen, sets the device-family flags, sizes the
// shell, then boots from the page store or first installs the package into it. Also the
// device events, the exit routine and two small entry points for other script in the web view.
//
//   shell loaded ─► waiting for the device (every 200 ms) ─► version check
//     ├─ stored version ≥ package version ──────────────► read "pushtime" ─► boot
//     └─ lower, no number, or unreadable ─► install ─────────────────────────► boot ─► running
//
// Every failure on the way (no file system, a package file not fetched, a write refused,
// "pushtime" unreadable, the extension script not loaded) ends in an alert and leaves the
// store so that the next launch installs again.

import { diagnose, diagnoseError } from "../bridge/diagnostics";
import { phone } from "../bridge/phone";
import { callNative } from "../bridge/varn";
import { fillbody } from "../lifecycle/loader";
import { qtouch } from "../motion/gesture-recognizer";
import { pv_transmoveX } from "../motion/transform";
import { fq_addqevents, fq_adjuestclick } from "../nav/actions";
import { bindMenuGestures, SIDE_MENU_WIDTH } from "../nav/menus";
import { mainmenu } from "../nav/navigation";
import { WID_KEY, WXID_KEY } from "../page/browser-views";
import { INDEX_PAGE, VALUE } from "../page/vocabulary";
import { setContentHeight, setContentWidth } from "../runtime/dom";
import { on } from "../runtime/gesture-events";
import { getText } from "../runtime/http";
import { EXTENSION_INTEGRITY_META } from "../runtime/shell-meta";
import { SHELL_CLS, SHELL_ID, shellByClass, shellById, takeShellElements } from "../runtime/shell-vocabulary";
import { config, state } from "../runtime/state";
import { EXIT_BUTTONS, EXIT_HINT, EXIT_MESSAGE, EXIT_TITLE, STARTUP_FAILURE } from "../runtime/texts";
import { TimerLine } from "../runtime/timers";
import {
  alertUser,
  backBarContentShown,
  closeBackBarPanel,
  loadin,
  loadout,
  toast,
} from "../services/overlays";
import {
  EXTENSION_ENTRY,
  HELD_MANIFEST_ENTRY,
  PUSHMSG_ENTRY,
  PUSHTIME_ENTRY,
  SHIPPED_MANIFEST_ENTRY,
  VERSION_ENTRY,
} from "../store/entry-names";
import { getextrooturl, getPhyPage, setPhyPage, storeDirectory } from "../store/page-store";
import {
  HELD_MANIFEST_VARIABLE,
  installedManifestText,
  MANIFEST_FILE,
  SHIPPED_MANIFEST_VARIABLE,
} from "../update/manifest";
import { armPushMessages, NO_MESSAGE, setpushmsg } from "../update/push";
import { toupdate } from "../update/update";

/** pause between two looks for device-ready, ms */
const DEVICE_POLL = 200;
/** from the first page shown to the push set-up and the end of the "firstpage" spinner, ms */
const FIRST_PAGE_DELAY = 888;
/** how long the resume spinner stays, ms */
const RESUME_SPINNER = 10;

const FIRST_PAGE_TAG = "firstpage";

/** The boot's and the resume's timed steps: the device poll, the first-page wait, the resume spinner. */
const startupSteps = new TimerLine();

const EXIT_CHOICE = 1;

export type StartupFailure = keyof typeof STARTUP_FAILURE;

// ---- pure pieces ----------------------------------------------------------------------------

export interface DeviceFamily {
  isandroid: boolean;
  isoldandroid: boolean;
  isiphone: boolean;
  isipad: boolean;
  isios: boolean;
}

/** The device-family flags of a user-agent text: case-insensitive, none exclusive of another. */
export function deviceFamily(userAgent: string): DeviceFamily {
  const ua = userAgent.toLowerCase();
  const isiphone = ua.includes("iphone");
  const isipad = ua.includes("ipad");
  return {
    isandroid: ua.includes("android"),
    isoldandroid: ua.includes("android 2"),
    isiphone,
    isipad,
    isios: isiphone || isipad,
  };
}

/** The leading whole number of a stored "version", or null when the text does not begin with one. */
export function storedVersion(text: string): number | null {
  const digits = /^\d+/.exec(text);
  return digits ? Number(digits[0]) : null;
}

/** True when the stored "version" lets the app boot without installing. */
export function isInstalled(text: string, appVersion: number): boolean {
  const version = storedVersion(text);
  return version !== null && version >= appVersion;
}

/** The shell document's URL up to and including its last "/". */
export function directoryOf(url: string): string {
  const clean = url.split(/[?#]/)[0] ?? "";
  return clean.slice(0, clean.lastIndexOf("/") + 1);
}

// ---- failures -------------------------------------------------------------------------------

/**
 * Start-up goes no further. The stored version is cleared first, whether or not the store can
 * be had, so that the next launch installs the package again.
 */
export function startupFailed(reason: StartupFailure): void {
  const message = STARTUP_FAILURE[reason];
  setPhyPage(
    VERSION_ENTRY,
    "",
    () => alertUser(message),
    () => alertUser(message),
  );
}

function guarded(run: () => void, reason: StartupFailure): void {
  try {
    run();
  } catch {
    startupFailed(reason);
  }
}

// ---- the shell ------------------------------------------------------------------------------

function sizeTo(el: HTMLElement | null, width: number | null, height: number | null): void {
  if (!el) return;
  if (width !== null) setContentWidth(el, width);
  if (height !== null) setContentHeight(el, height);
}

function sizeShell(): void {
  const w = state.phonewidth;
  const h = state.phoneheight;
  const menu = shellByClass(SHELL_CLS.mainMenu);
  sizeTo(menu, w, null);
  if (menu) menu.style.top = `${h}px`;
  sizeTo(shellByClass(SHELL_CLS.overlayBar), w, null);
  sizeTo(shellByClass(SHELL_CLS.sideMenu), SIDE_MENU_WIDTH, h);
  const full = [
    shellByClass(SHELL_CLS.overlayPanel),
    shellById(SHELL_ID.current),
    shellById(SHELL_ID.spare),
    // the page view of each container, never one that outside markup could hold
    ...[SHELL_ID.current, SHELL_ID.spare, SHELL_ID.parked].map(
      (id) => shellById(id)?.querySelector<HTMLElement>(`:scope > .${SHELL_CLS.pageView}`) ?? null,
    ),
    shellById(SHELL_ID.main),
    shellById(SHELL_ID.mainView),
    shellById(SHELL_ID.parked),
  ];
  for (const el of full) sizeTo(el, w, h);
}

/**
 * An error that escapes a handler ends that handler only and nothing is shown; the bridge still
 * hears of it (the simulator logs it), named for the extension script when it came from there.
 */
function dropError(
  message: string | Event,
  source?: string,
  line?: number,
  column?: number,
  error?: unknown,
): boolean {
  const where = { file: source ?? "", line: line ?? 0, column: column ?? 0 };
  const fromExtension = (source ?? "").split(/[?#]/)[0]?.endsWith(`/${EXTENSION_ENTRY}`) === true;
  const name = fromExtension ? "extension-script" : "uncaught";
  if (error !== undefined && error !== null) diagnoseError(name, error, where);
  else diagnose("error", name, { ...where, message: String(message) });
  return true;
}

function dropRejection(event: PromiseRejectionEvent): void {
  event.preventDefault();
  diagnoseError("unhandled-rejection", event.reason);
}

function onResume(): void {
  loadin();
  if (state.isandroid) setpushmsg();
  startupSteps.after(RESUME_SPINNER, () => loadout());
}

function registerDeviceEvents(): void {
  const bridge = phone();
  bridge.on("backbutton", backKey);
  bridge.on("menubutton", () => mainmenu());
  bridge.on("pause", (event) => callNative("clear", event));
  bridge.on("resume", onResume);
}

/** Waits for the phone, then measures, sizes and takes the road of the version check. */
export function init(): void {
  if (!state.deviceok) {
    startupSteps.after(DEVICE_POLL, init);
    return;
  }
  takeShellElements();
  window.onerror = dropError;
  window.addEventListener("unhandledrejection", dropRejection);
  registerDeviceEvents();
  Object.assign(state, deviceFamily(navigator.userAgent));
  state.phonewidth = window.innerWidth;
  state.phoneheight = window.innerHeight;
  state.basepath = directoryOf(document.URL);
  sizeShell();
  getPhyPage(
    VERSION_ENTRY,
    (text) => (isInstalled(text, config("varn_appversion")) ? bootFromStore() : initdata()),
    () => initdata(),
  );
}

function bootFromStore(): void {
  takeStoreDirectory(() =>
    getPhyPage(
      PUSHTIME_ENTRY,
      (text) => {
        state.pushtime = text;
        gogogo();
      },
      () => startupFailed("pushtime"),
    ),
  );
}

// ---- install --------------------------------------------------------------------------------

type Step = (next: () => void) => void;

/** Runs the steps one after another, each started by the continuation of the one before. */
function runInOrder(steps: readonly Step[], done: () => void): void {
  const run = (i: number): void => {
    const current = steps[i];
    if (current) current(() => run(i + 1));
    else done();
  };
  run(0);
}

/** Writes one install entry, going on only when the write has ended. */
function write(entry: string, text: string, next: () => void): void {
  setPhyPage(entry, text, next, () => startupFailed("write"));
}

function fetchPackaged(file: string, reason: StartupFailure, next: (text: string) => void): void {
  getText(`${state.basepath}${file}`, next, () => startupFailed(reason), { noCache: true });
}

/** Removes the store directory with everything in it; goes on whatever the outcome. */
function wipeStore(next: () => void): void {
  const dir = storeDirectory();
  guarded(
    () =>
      phone().fileSystem(
        (fs) => {
          const remove = () => {
            try {
              fs.removeRecursively(dir, next, next);
            } catch {
              next();
            }
          };
          try {
            fs.getDirectory(dir, true, remove, remove);
          } catch {
            remove();
          }
        },
        () => startupFailed("storage"),
      ),
    "storage",
  );
}

function takeStoreDirectory(next: () => void): void {
  getextrooturl(
    (url, path) => {
      state.rooturl = url;
      state.rootpath = path;
      next();
    },
    () => startupFailed("storage"),
  );
}

/** The install: every step starts when the one before it has completed. Arguments are ignored. */
export function initdata(): void {
  let manifest = "";
  runInOrder(
    [
      wipeStore,
      takeStoreDirectory,
      (next) =>
        fetchPackaged(MANIFEST_FILE, "manifest", (text) => {
          manifest = text;
          next();
        }),
      (next) => write(HELD_MANIFEST_ENTRY, installedManifestText(manifest, HELD_MANIFEST_VARIABLE), next),
      (next) =>
        write(SHIPPED_MANIFEST_ENTRY, installedManifestText(manifest, SHIPPED_MANIFEST_VARIABLE), next),
      (next) =>
        fetchPackaged(EXTENSION_ENTRY, "extensionFetch", (script) => write(EXTENSION_ENTRY, script, next)),
      (next) => write(PUSHTIME_ENTRY, NO_MESSAGE, next),
      (next) => write(PUSHMSG_ENTRY, NO_MESSAGE, next),
      // "version" last: it marks the install complete, so one cut off at any earlier step is redone
      // (before the push state, a cut after it left a store whose boot could not read "pushtime")
      (next) => write(VERSION_ENTRY, String(config("varn_appversion")), next),
    ],
    () => {
      state.pushtime = NO_MESSAGE;
      gogogo();
    },
  );
}

// ---- boot -----------------------------------------------------------------------------------

/** Loads the stored extension script through `rooturl`; an error it throws does not stop the boot. */
function loadExtensionScript(next: () => void): void {
  const script = document.createElement("script");
  // the packaged script's digest, which the shell carries beside its policy: the stored copy
  // runs only while it is that script
  const integrity = document.head
    .querySelector(`meta[name="${EXTENSION_INTEGRITY_META}"]`)
    ?.getAttribute("content");
  if (integrity) script.integrity = integrity;
  script.src = `${state.rooturl}${EXTENSION_ENTRY}`;
  script.onload = () => next();
  script.onerror = () => {
    diagnose("error", "extension-script", {
      message: "the stored extension script did not load",
      url: script.src,
    });
    startupFailed("extensionLoad");
  };
  document.head.appendChild(script);
}

function bindBackBar(): void {
  const button = shellById(SHELL_ID.overlayBackButton);
  if (!button) return;
  qtouch(button);
  on(button, "tap", closeBackBarPanel);
}

function afterFirstPageTimer(): void {
  armPushMessages();
  loadout(FIRST_PAGE_TAG);
}

/** What the boot does once the first page is shown and bound. */
function afterFirstPage(): void {
  diagnose("page", "boot", { to: INDEX_PAGE });
  fq_adjuestclick(shellByClass(SHELL_CLS.sideMenu));
  fq_adjuestclick(shellByClass(SHELL_CLS.mainMenu));
  bindMenuGestures();
  bindBackBar();
  loadin(FIRST_PAGE_TAG);
  startupSteps.after(FIRST_PAGE_DELAY, afterFirstPageTimer);
  toupdate(true);
}

/** The boot: the two containers, the extension script, then the page "index". */
export function gogogo(): void {
  const current = shellById(SHELL_ID.current);
  const spare = shellById(SHELL_ID.spare);
  state.tlopcss = current;
  state.tlovcss = spare;
  if (spare) pv_transmoveX(spare, state.phonewidth);
  loadExtensionScript(() => {
    if (current) fillbody(current, INDEX_PAGE, afterFirstPage);
  });
}

// ---- exit and the two entry points ------------------------------------------------------------

function confirmExit(): void {
  phone().confirm(
    EXIT_MESSAGE,
    (choice) => {
      if (choice === EXIT_CHOICE) phone().exitApp();
    },
    EXIT_TITLE,
    EXIT_BUTTONS,
  );
}

/**
 * The back key. Over the picture viewer or a push message it does what the back bar's button
 * does and nothing else: the page beneath is not the one the user is looking at.
 */
function backKey(): false {
  if (!backBarContentShown()) return exitapp();
  closeBackBarPanel();
  return false;
}

/** The back key and the exit action. Returns false: the key event is consumed. */
export function exitapp(): false {
  if (state.isandroid) {
    // only the shown page's back control: the spare container still holds the page left last
    const back = state.tlopcss?.querySelector<HTMLElement>(`#${VALUE.backId}`);
    if (back) fq_addqevents(back);
    else confirmExit();
  } else {
    toast(EXIT_HINT);
  }
  return false;
}

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** Keeps two texts of other script in the web view under the local storage keys "wid" and "wxid". */
export function addwidwxid(wid: string, wxid: string): void {
  try {
    storage()?.setItem(WID_KEY, String(wid));
    storage()?.setItem(WXID_KEY, String(wxid));
  } catch {
    // a full or refused local storage keeps what it had
  }
}

/** Clears the whole local storage, not only "wid" and "wxid"; the arguments are not read. */
export function delwidwxid(_wid?: string, _wxid?: string): void {
  try {
    storage()?.clear();
  } catch {
    // a refused local storage has nothing to clear
  }
}
