// A native bridge for the browser tests that only records what it is asked.

import type { NativeBridge } from "../src/bridge/varn";

/** Every call of the bridge goes to `record` with the call's name and its argument. */
export function recordingNative(record: (op: string, args?: unknown) => void): NativeBridge {
  const call =
    (op: string) =>
    (args?: unknown): void =>
      record(op, args);
  return {
    openview: call("openview"),
    showview: call("showview"),
    hideview: call("hideview"),
    removeview: call("removeview"),
    forwordview: call("forwordview"),
    backview: call("backview"),
    cpassets: call("cpassets"),
    sms: call("sms"),
    share: call("share"),
    startActivity: (args) => call("startActivity")(args),
    clear: call("clear"),
  };
}
