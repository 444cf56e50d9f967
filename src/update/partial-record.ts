// The record of an update that has stored pages of a content the held manifest does not
// describe yet. An update writes it, naming the page and its new md5, before it writes that
// page, so that whenever the run stops (a failure, a kill) the store entry says which pages may
// differ from the held manifest; the next check fetches those again. A complete run clears it.
// The held manifest itself is only ever the server's, as it was sent. Pure text work.
//
//   page named, in doubt ──(page written)──► page stored with its md5 ──(run complete)──► cleared

import { hasName, type Manifest, type PageRecord } from "./manifest";

/** What the store holds for one page of a run that has not completed. */
export interface PartialPage {
  /** md5 of the server's page document */
  readonly md5: string;
  /** false while its write may not have ended: the stored text may be either version */
  readonly stored: boolean;
}

/** page id -> what the store holds for it. Built without a prototype. */
export type PartialRecord = Readonly<Record<string, PartialPage>>;

/** the text of a cleared record */
export const NO_PARTIAL_RECORD = "";

export function emptyRecord(): Record<string, PartialPage> {
  return Object.create(null) as Record<string, PartialPage>;
}

export function isEmptyRecord(record: PartialRecord): boolean {
  return Object.keys(record).length === 0;
}

/** The record as text: compact JSON. */
export function partialRecordText(record: PartialRecord): string {
  return isEmptyRecord(record) ? NO_PARTIAL_RECORD : JSON.stringify({ pag: record });
}

/**
 * Reads a stored record. A cleared one (or none) is empty; one that cannot be read (cut short by
 * a kill during its own write) is null: every page is then in doubt.
 */
export function readPartialRecord(text: string | null): PartialRecord | null {
  if (text === null || text.trim() === NO_PARTIAL_RECORD) return emptyRecord();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const pag = (value as { pag?: unknown } | null)?.pag;
  if (typeof pag !== "object" || pag === null || Array.isArray(pag)) return null;
  const record = emptyRecord();
  for (const [id, page] of Object.entries(pag)) {
    const { md5, stored } = (page ?? {}) as { md5?: unknown; stored?: unknown };
    if (typeof md5 !== "string") return null;
    record[id] = { md5, stored: stored === true };
  }
  return record;
}

/** md5 that no page document has: a page in doubt is fetched whatever the server lists. */
const IN_DOUBT = "";

/**
 * The held manifest as the store really is: a page the record names has the md5 it was stored
 * with, or none when its write may not have ended. An unreadable record (null) puts every page
 * in doubt.
 */
export function heldAsStored(held: Manifest, record: PartialRecord | null): Manifest {
  const pag = Object.assign(Object.create(null), held.pag) as Record<string, PageRecord>;
  if (record === null) {
    for (const id of Object.keys(pag)) pag[id] = { ...pag[id]!, md5: IN_DOUBT };
    return { ...held, pag };
  }
  for (const [id, page] of Object.entries(record)) {
    const before = hasName(held.pag, id) ? held.pag[id] : undefined;
    pag[id] = { ...before, md5: page.stored ? page.md5 : IN_DOUBT };
  }
  return { ...held, pag };
}

/** A record that puts every page of these manifests in doubt (the stored one could not be read). */
export function everyPageInDoubt(...manifests: Manifest[]): PartialRecord {
  const record = emptyRecord();
  for (const manifest of manifests)
    for (const id of Object.keys(manifest.pag)) record[id] = { md5: "", stored: false };
  return record;
}

/** The record with `pageId` named before its write (in doubt) or after it (stored). */
export function withPage(record: PartialRecord, pageId: string, md5: string, stored: boolean): PartialRecord {
  const next = Object.assign(emptyRecord(), record);
  next[pageId] = { md5, stored };
  return next;
}
