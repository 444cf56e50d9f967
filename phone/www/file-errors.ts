// The file plugin's failures as the phone bridge's errors. cordova-plugin-file reports a
// FileError with a numeric code on Android and iOS; on the browser platform in Chromium the
// entries are Chromium's own and fail with a DOMException that carries a name instead.

import type { BridgeError, BridgeErrorCode } from "../../src/bridge/phone";

// FileError codes of cordova-plugin-file
const NOT_FOUND_ERR = 1;
const SECURITY_ERR = 2;
const NOT_READABLE_ERR = 4;
const NO_MODIFICATION_ALLOWED_ERR = 6;
const INVALID_MODIFICATION_ERR = 9;
const QUOTA_EXCEEDED_ERR = 10;
const TYPE_MISMATCH_ERR = 11;
const PATH_EXISTS_ERR = 12;

const BY_CODE: Record<number, BridgeErrorCode> = {
  [NOT_FOUND_ERR]: "not-found",
  [SECURITY_ERR]: "refused",
  [NOT_READABLE_ERR]: "refused",
  [NO_MODIFICATION_ALLOWED_ERR]: "refused",
  [INVALID_MODIFICATION_ERR]: "refused",
  [QUOTA_EXCEEDED_ERR]: "refused",
  [TYPE_MISMATCH_ERR]: "refused",
  [PATH_EXISTS_ERR]: "refused",
};

const BY_NAME: Record<string, BridgeErrorCode> = {
  NotFoundError: "not-found",
  SecurityError: "refused",
  NotReadableError: "refused",
  NoModificationAllowedError: "refused",
  InvalidModificationError: "refused",
  QuotaExceededError: "refused",
  TypeMismatchError: "refused",
  PathExistsError: "refused",
  InvalidStateError: "refused",
};

/** The bridge's error for whatever the file plugin failed with. */
export function fileError(err: unknown, what: string): BridgeError {
  if (typeof err === "object" && err !== null) {
    const { code, name, message } = err as { code?: unknown; name?: unknown; message?: unknown };
    const text = typeof message === "string" && message ? message : what;
    if (typeof name === "string" && BY_NAME[name])
      return { code: BY_NAME[name]!, message: `${name}: ${text}` };
    if (typeof code === "number" && BY_CODE[code])
      return { code: BY_CODE[code]!, message: `${code}: ${text}` };
    return { code: "io", message: text };
  }
  return { code: "io", message: typeof err === "string" && err ? err : what };
}
