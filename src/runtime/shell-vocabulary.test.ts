import { mountShell } from "../../test/shell";
import { SHELL_CLS, SHELL_ID, shellByClass, shellById, takeShellElements } from "./shell-vocabulary";

afterEach(() => {
  document.body.replaceChildren();
});

describe("the shell vocabulary", () => {
  it("names only ids and classes the shipped shell document has", () => {
    mountShell("shell-vocabulary-sheet");
    const missingIds = Object.values(SHELL_ID).filter((id) => shellById(id) === null);
    // the spinner and the push panel come and go; the runtime builds them with these classes, and
    // marks a view whose page it fitted there
    const built = new Set<string>([
      SHELL_CLS.fittedHere,
      SHELL_CLS.spinner,
      SHELL_CLS.spinnerPicture,
      SHELL_CLS.pushPanel,
      SHELL_CLS.pushPanelFrame,
      SHELL_CLS.pushPanelText,
    ]);
    const fixed = Object.values(SHELL_CLS).filter((cls) => !built.has(cls));
    const missingClasses = fixed.filter((cls) => shellByClass(cls) === null);
    expect({ missingIds, missingClasses }).toEqual({ missingIds: [], missingClasses: [] });
  });

  it("finds nothing in a document without the shell", () => {
    expect(shellById(SHELL_ID.current)).toBeNull();
    expect(shellByClass(SHELL_CLS.toast)).toBeNull();
  });

  it("keeps answering with the shell's own elements when a message brings look-alikes", () => {
    mountShell("shell-vocabulary-sheet");
    takeShellElements();
    const own = {
      toast: shellByClass(SHELL_CLS.toast),
      title: shellById(SHELL_ID.overlayTitle),
      parked: shellById(SHELL_ID.parked),
    };
    // a message body, put first in the body as the overlay layer is
    const message = document.createElement("div");
    message.className = SHELL_CLS.pushPanelText;
    message.innerHTML = '<div class="toast"></div><h1 id="alltopbackh1"></h1><div id="preparediv"></div>';
    document.body.prepend(message);
    expect(shellByClass(SHELL_CLS.toast)).toBe(own.toast);
    expect(shellById(SHELL_ID.overlayTitle)).toBe(own.title);
    expect(shellById(SHELL_ID.parked)).toBe(own.parked);
    // nor when the references were never taken, or the shell was rebuilt since
    mountShell("shell-vocabulary-sheet");
    document.body.prepend(message);
    expect(shellByClass(SHELL_CLS.toast)!.closest(`.${SHELL_CLS.pushPanelText}`)).toBeNull();
    expect(shellById(SHELL_ID.parked)!.closest(`.${SHELL_CLS.pushPanelText}`)).toBeNull();
  });
});
