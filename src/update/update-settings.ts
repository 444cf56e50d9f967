// Runtime settings of the update that app makers (through the extension script) and tests may
// change. The message poll shares the update's time limit, capped below its period.

import { ownedRecord } from "../runtime/owned-state";

/** default time limit of each request of an update, ms */
export const DEFAULT_UPDATE_TIMEOUT = 30000;

export interface UpdateSettings {
  /**
   * time limit of the manifest fetch, of each download and of each page fetch, ms; a value that
   * is not a finite positive number means no limit, and one past what a timer holds is capped
   */
  updateTimeoutMs: number;
}

export const updateSettings: UpdateSettings = ownedRecord<UpdateSettings>({
  updateTimeoutMs: DEFAULT_UPDATE_TIMEOUT,
});
