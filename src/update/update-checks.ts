// What the update checks when the package carries an update key (`varn_updatekey`): the server
// manifest's signature and signing sequence before anything is downloaded, and each page's and
// picture's bytes against the manifest's SHA-256 before it is stored. Without a key nothing here
// runs. Results come through continuations, later than the call and outside any promise chain.

import { diagnose } from "../bridge/diagnostics";
import { pageAddress } from "../page/vocabulary";
import { config } from "../runtime/state";
import { setPhyPage } from "../store/page-store";
import type { Manifest } from "./manifest";
import { checkSignedText, sha256Hex } from "./signature";
import { type Check, sequenceProblem, signedMembers } from "./signed-manifest";
import { pictureUrl, type WorkLists } from "./update-math";

/** A signature check's outcome, as the "signature" diagnostic reports it (the host page shows it). */
export interface SignatureOutcome {
  /** the app carries an update key */
  checks: boolean;
  /** "none" before the first check */
  outcome: "none" | "signed" | "refused";
  reason?: string;
  sequence?: number;
}

/** The package's update key, "" when it has none. */
export function updateKey(): string {
  const key = config("varn_updatekey");
  return typeof key === "string" ? key.trim() : "";
}

/** True when this app checks what its update server gives it. */
export function checksSignatures(): boolean {
  return updateKey() !== "";
}

function record(outcome: SignatureOutcome): void {
  diagnose(outcome.outcome === "refused" ? "error" : "update", "signature", { ...outcome });
}

/** Notes a refusal: the user reads the failure toast, the log says why. */
export function refused(reason: string, details: Record<string, unknown> = {}): void {
  record({ checks: true, outcome: "refused", reason, ...details });
}

/** Runs `work` and hands its result to `then` on a microtask of its own, never inside the chain. */
function settle<T>(work: Promise<T>, then: (value: T) => void, orElse: (reason: string) => void): void {
  work.then(
    (value) => queueMicrotask(() => then(value)),
    (err: unknown) => queueMicrotask(() => orElse(err instanceof Error ? err.message : String(err))),
  );
}

/**
 * The server manifest's bytes checked against the update key: `then` gets the signed text (the
 * only part read as the manifest) or the reason it is refused.
 */
export function checkServerManifest(bytes: Uint8Array, then: (check: Check<string>) => void): void {
  settle(checkSignedText(bytes, updateKey()), then, (reason) => then({ ok: false, reason }));
}

/**
 * Why a signed server manifest must not replace `held`: a member of the signed form missing, or a
 * signing sequence lower than the held manifest's (noted as a refusal). Null when it may, noted
 * as signed.
 */
export function signedManifestProblem(server: Manifest, held: Manifest): string | null {
  const members = signedMembers(server);
  const problem = members.ok ? sequenceProblem(members.value.sequence, held) : members.reason;
  if (problem !== null) {
    refused(problem);
    return problem;
  }
  if (!members.ok) return members.reason;
  record({ checks: true, outcome: "signed", sequence: members.value.sequence });
  return null;
}

/** The SHA-256 the signed server manifest gives a page (`pag`) or picture (`img`). */
export function expectedHash(server: Manifest, kind: "pag" | "img", name: string): string | null {
  const members = signedMembers(server);
  if (!members.ok) return null;
  return Object.hasOwn(members.value[kind], name) ? members.value[kind][name]! : null;
}

/**
 * Checks bytes against a SHA-256: `then` gets null when they match, else the reason (noted as a
 * refusal under `name`).
 */
export function checkBytes(
  bytes: Uint8Array,
  item: { name: string; expected: string | null },
  then: (problem: string | null) => void,
): void {
  const fail = (reason: string) => {
    refused(reason, { file: item.name });
    then(reason);
  };
  if (item.expected === null)
    return void queueMicrotask(() => fail(`${item.name} has no SHA-256 in the manifest`));
  settle(
    sha256Hex(bytes),
    (hash) =>
      hash === item.expected
        ? then(null)
        : fail(`${item.name}: SHA-256 ${hash} is not the manifest's ${item.expected}`),
    fail,
  );
}

/** A page document's bytes as text, or null when they are not UTF-8. */
export function decodePage(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/**
 * Reads a stored file back as bytes through the web view (XMLHttpRequest loads the store's URLs,
 * filesystem: ones included, where fetch does not); null when it cannot be read.
 */
export function readStored(url: string, then: (bytes: Uint8Array | null) => void): void {
  const request = new XMLHttpRequest();
  request.open("GET", url);
  request.responseType = "arraybuffer";
  const done = () => {
    const fine =
      (request.status === 0 || (request.status >= 200 && request.status < 300)) && request.response;
    then(fine ? new Uint8Array(request.response as ArrayBuffer) : null);
  };
  request.addEventListener("load", done);
  request.addEventListener("error", () => then(null));
  request.send();
}

/** One file a signed run checks before it stores anything. */
export interface CheckItem {
  kind: "img" | "pag";
  name: string;
  url: string;
  /** "med/<name>" or "pag/<id>.html", as the diagnostics name it */
  file: string;
  expected: string | null;
}

/** The pictures to download and the pages to fetch of a run, with the hash each must have. */
export function checkList(server: Manifest, lists: Pick<WorkLists, "pictures" | "pages">): CheckItem[] {
  const base = config("varn_updatepath");
  return [
    ...lists.pictures.map((name) => ({
      kind: "img" as const,
      name,
      url: pictureUrl(base, name),
      file: `med/${name}`,
    })),
    ...lists.pages.map((name) => ({
      kind: "pag" as const,
      name,
      url: pageAddress(base, name),
      file: `pag/${name}.html`,
    })),
  ].map((item) => ({ ...item, expected: expectedHash(server, item.kind, item.name) }));
}

/**
 * Fetches and checks every item, one at a time, in order: `done` gets the page texts by URL once
 * all match; `failed` runs at the first that cannot be fetched or does not match. Stops quietly
 * once `alive` says the run is over.
 */
export function checkEveryFile(
  items: readonly CheckItem[],
  run: {
    fetch: (url: string, ok: (bytes: Uint8Array) => void, fail: () => void) => void;
    alive: () => boolean;
    done: (pages: Map<string, string>) => void;
    failed: () => void;
  },
): void {
  const pages = new Map<string, string>();
  const next = (at: number) => {
    if (!run.alive()) return;
    const item = items[at];
    if (!item) return run.done(pages);
    run.fetch(
      item.url,
      (bytes) =>
        checkBytes(bytes, { name: item.file, expected: item.expected }, (problem) => {
          if (!run.alive()) return;
          if (problem) return run.failed();
          if (item.kind === "pag") {
            const text = decodePage(bytes);
            if (text === null) {
              refused(`${item.file} is not UTF-8 text`, { file: item.file });
              return run.failed();
            }
            pages.set(item.url, text);
          }
          next(at + 1);
        }),
      () => {
        if (run.alive()) run.failed();
      },
    );
  };
  next(0);
}

/**
 * The downloader fetched the picture again: what it stored must be what was checked. A copy that
 * differs is emptied (no page refers to it yet and the held manifest does not list it, so the next
 * update downloads it again); one the web view cannot read back stands on the first check.
 */
export function recheckStoredPicture(
  item: { name: string; expected: string | null; url: string },
  ok: () => void,
  fail: () => void,
): void {
  readStored(item.url, (bytes) => {
    if (!bytes) {
      diagnose("update", "picture-not-read-back", { name: item.name });
      return ok();
    }
    checkBytes(bytes, { name: `med/${item.name}`, expected: item.expected }, (problem) => {
      if (!problem) return ok();
      setPhyPage(`med/${item.name}`, "", fail, fail);
    });
  });
}
