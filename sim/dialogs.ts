// Alert and confirmation dialogs as modal boxes over the shell. An answer is the chosen
// button's 1-based index; dismissing (backdrop, Escape, the back key) answers 0.

import type { Layer } from "./layer";

export type DialogKind = "alert" | "confirm";

export interface OpenDialog {
  kind: DialogKind;
  title: string;
  message: string;
  buttons: string[];
  /** Closes the dialog with a 1-based button index, or 0 to dismiss. False when already closed. */
  answer(index: number): boolean;
}

export interface DialogRequest {
  kind: DialogKind;
  title: string;
  message: string;
  buttons: string[];
  /** called once, later than the answer, with the answer */
  done: (index: number) => void;
}

/** Button labels as the bridge receives them: one text separated by commas, or none. */
export function buttonLabels(labels: string | readonly string[] | undefined, fallback: string[]): string[] {
  const list = typeof labels === "string" ? labels.split(",") : labels ? [...labels] : [];
  const clean = list.map((l) => String(l).trim()).filter((l) => l !== "");
  return clean.length > 0 ? clean : fallback;
}

export class Dialogs {
  readonly open: OpenDialog[] = [];

  constructor(
    private readonly layer: () => Layer,
    private readonly onAnswer: (dialog: OpenDialog, index: number) => void,
  ) {}

  show(request: DialogRequest): OpenDialog {
    const doc = this.layer().root.ownerDocument;
    const backdrop = doc.createElement("div");
    backdrop.className = "backdrop";
    const box = doc.createElement("div");
    box.className = "box";
    box.setAttribute("role", request.kind === "alert" ? "alertdialog" : "dialog");
    box.setAttribute("aria-modal", "true");
    const heading = doc.createElement("h2");
    heading.textContent = request.title;
    const text = doc.createElement("p");
    text.textContent = request.message;
    const row = doc.createElement("div");
    row.className = "buttons";
    box.append(heading, text, row);
    backdrop.append(box);

    let closed = false;
    const dialog: OpenDialog = {
      kind: request.kind,
      title: request.title,
      message: request.message,
      buttons: [...request.buttons],
      answer: (index: number) => {
        if (closed) return false;
        closed = true;
        const chosen = Number.isInteger(index) && index >= 1 && index <= request.buttons.length ? index : 0;
        backdrop.remove();
        const at = this.open.indexOf(dialog);
        if (at >= 0) this.open.splice(at, 1);
        this.onAnswer(dialog, chosen);
        setTimeout(() => request.done(chosen), 0);
        return true;
      },
    };
    request.buttons.forEach((label, i) => {
      const button = doc.createElement("button");
      button.type = "button";
      button.textContent = label;
      button.addEventListener("click", () => dialog.answer(i + 1));
      row.append(button);
    });
    backdrop.addEventListener("click", (e) => {
      if (e.target === backdrop) dialog.answer(0);
    });
    this.layer().dialogs.append(backdrop);
    this.open.push(dialog);
    return dialog;
  }

  /** The dialog on top, if any. */
  top(): OpenDialog | undefined {
    return this.open[this.open.length - 1];
  }

  /** Answers the dialog on top; false when none is open. */
  answerTop(index: number): boolean {
    return this.top()?.answer(index) ?? false;
  }

  closeAll(): void {
    for (const d of [...this.open]) d.answer(0);
  }
}
