// The phone bridge's alert and confirmation in the simulator: logged, then shown as modal boxes.

import type { PhoneBridge } from "../src/bridge/phone";
import type { Recorder } from "./bridge-context";
import { buttonLabels, type Dialogs } from "./dialogs";

export function dialogRequests(dialogs: Dialogs, record: Recorder): Pick<PhoneBridge, "alert" | "confirm"> {
  return {
    alert(message, done, title, buttonLabel) {
      const buttons = buttonLabels(buttonLabel, ["OK"]);
      record("dialog", "alert", [title, message, buttons]);
      // An alert shows one button even when the label text holds several: "a,b" would be logged as
      // two labels but shown as "a" alone.
      dialogs.show({
        kind: "alert",
        title: title ?? "Alert",
        message: String(message),
        buttons: buttons.slice(0, 1),
        // The index is dropped, so the app cannot tell pressing the button from dismissing the
        // alert.
        done: () => done?.(),
      });
    },
    confirm(message, done, title, labels) {
      const buttons = buttonLabels(labels, ["OK", "Cancel"]);
      record("dialog", "confirm", [title, message, buttons]);
      dialogs.show({
        kind: "confirm",
        title: title ?? "Confirm",
        message: String(message),
        buttons,
        // The app gets the 1-based button, or 0 when dismissed; a missing callback is allowed.
        done: (i) => done?.(i),
      });
    },
  };
}
