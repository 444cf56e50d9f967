import { mountShell } from "../../test/shell";
import { SHELL_CLS, SHELL_ID, shellByClass, shellById } from "./shell-vocabulary";

afterEach(() => {
  document.body.replaceChildren();
});

describe("the shell vocabulary", () => {
  it("names only ids and classes the shipped shell document has", () => {
    mountShell("shell-vocabulary-sheet");
    const missingIds = Object.values(SHELL_ID).filter((id) => shellById(id) === null);
    // the spinner and the push panel come and go; the runtime builds them with these classes
    const built = new Set<string>([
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
});
