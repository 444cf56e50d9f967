// Runtime settings of the update that app makers (through the extension script) and tests may
// change. The message poll shares the update's time limit, capped below its period. The size
// limits count bytes as read, after any content encoding has been undone; a value that is not a
// finite positive number means the default.

import { ownedRecord } from "../runtime/owned-state";

/** default time limit of each request of an update, ms */
export const DEFAULT_UPDATE_TIMEOUT = 30000;
/** default time limit of one whole update, from the check to the held manifest, ms */
export const DEFAULT_UPDATE_DEADLINE = 15 * 60 * 1000;
const MIB = 1024 * 1024;

export interface UpdateSettings {
  /**
   * time limit of the manifest fetch, of each download and of each page fetch, ms; a value that
   * is not a finite positive number means no limit, and one past what a timer holds is capped
   */
  updateTimeoutMs: number;
  /** time limit of one whole update, ms; same rules as `updateTimeoutMs` */
  updateDeadlineMs: number;
  /** the longest server manifest read, bytes */
  maxManifestBytes: number;
  /** the most entries (pages, pictures and media together) a manifest may list */
  maxManifestEntries: number;
  /** the longest page fetched by an update, bytes */
  maxPageBytes: number;
  /** the longest picture downloaded by an update, bytes */
  maxPictureBytes: number;
  /** the longest reply of the message server read, bytes */
  maxReplyBytes: number;
}

/** The size limits' defaults, also what an unusable setting stands for. */
export const DEFAULT_LIMITS: Readonly<Omit<UpdateSettings, "updateTimeoutMs" | "updateDeadlineMs">> = {
  maxManifestBytes: 4 * MIB,
  maxManifestEntries: 20000,
  maxPageBytes: 8 * MIB,
  maxPictureBytes: 32 * MIB,
  maxReplyBytes: 1 * MIB,
};

export const updateSettings: UpdateSettings = ownedRecord<UpdateSettings>({
  updateTimeoutMs: DEFAULT_UPDATE_TIMEOUT,
  updateDeadlineMs: DEFAULT_UPDATE_DEADLINE,
  ...DEFAULT_LIMITS,
});
