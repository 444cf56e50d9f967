import { mountShell } from "../../test/shell";
import { SHELL_CLS, SHELL_ID, shellByClass, shellById } from "./shell-vocabulary";

afterEach(() => {
  document.body.replaceChildren();
});

describe("the shell vocabulary", () => {
  it("names only ids and classes the shipped shell document has", () => {
    mountShell("shell-vocabulary-sheet");
    const missingIds = Object.values(SHELL_ID).filter((id) => shellById(id) === null);
    // the spinner's classes come and go with the spinner, which the shell starts without
    const fixed = Object.values(SHELL_CLS).filter(
      (cls) => cls !== SHELL_CLS.spinner && cls !== SHELL_CLS.spinnerPicture,
    );
    const missingClasses = fixed.filter((cls) => shellByClass(cls) === null);
    expect({ missingIds, missingClasses }).toEqual({ missingIds: [], missingClasses: [] });
  });

  it("finds nothing in a document without the shell", () => {
    expect(shellById(SHELL_ID.current)).toBeNull();
    expect(shellByClass(SHELL_CLS.toast)).toBeNull();
  });
});
