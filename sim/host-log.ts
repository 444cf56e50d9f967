// The host page's log: every entry the framed shell posts and the host's own notes, filtered by
// kind and by a search, copied as text. A long argument wraps inside its line and is cut to a
// few hundred characters until the line is clicked, so it never widens the page.

import { callText, clock, copyLine, type HostLogEntry, type LogFilter, shows } from "./host-math";

/** entries kept in memory */
const KEEP = 2000;
/** lines on screen at once */
const SHOWN = 500;
/** characters of a line shown before it is opened with a click */
const CUT_AT = 400;

export interface LogParts {
  list: HTMLUListElement;
  kind: HTMLSelectElement;
  search: HTMLInputElement;
  showFs: HTMLInputElement;
  count: HTMLElement;
}

export class LogView {
  private readonly entries: HostLogEntry[] = [];
  private readonly kinds = new Set<string>();
  /** turns the device store's paths into the maker's own (myapp/add.js) */
  makerPaths: (text: string) => string = (text) => text;

  constructor(private readonly parts: LogParts) {
    const again = () => this.rerender();
    parts.kind.addEventListener("change", again);
    parts.search.addEventListener("input", again);
    parts.showFs.addEventListener("change", again);
    parts.list.addEventListener("click", (e) => {
      const li = (e.target as Element).closest("li.cut");
      if (li) this.open(li as HTMLLIElement);
    });
  }

  add(entry: HostLogEntry): void {
    this.entries.push(entry);
    if (this.entries.length > KEEP) this.entries.splice(0, this.entries.length - KEEP);
    this.learnKind(entry.kind);
    if (!shows(entry, this.filter())) return;
    this.parts.list.append(this.line(entry, true));
    while (this.parts.list.childElementCount > SHOWN) this.parts.list.firstElementChild?.remove();
    // the list scrolls on its own: scrolling the line into view would move the whole page
    this.parts.list.scrollTop = this.parts.list.scrollHeight;
    this.count();
  }

  clear(): void {
    this.entries.length = 0;
    this.parts.list.replaceChildren();
    this.count();
  }

  /** The entries the filter shows, one line each, as "copy" gives them. */
  text(): string {
    const filter = this.filter();
    return this.entries
      .filter((e) => shows(e, filter))
      .map((e) => this.makerPaths(copyLine(e)))
      .join("\n");
  }

  private filter(): LogFilter {
    return {
      kind: this.parts.kind.value,
      search: this.parts.search.value,
      showFs: this.parts.showFs.checked,
    };
  }

  private learnKind(kind: string): void {
    if (this.kinds.has(kind)) return;
    this.kinds.add(kind);
    const option = document.createElement("option");
    option.value = kind;
    option.textContent = kind;
    const after = [...this.parts.kind.options].find((o) => o.value !== "" && o.value > kind);
    this.parts.kind.insertBefore(option, after ?? null);
  }

  private line(entry: HostLogEntry, flash: boolean): HTMLLIElement {
    const li = document.createElement("li");
    li.className = `entry-${entry.kind}${flash ? " flash" : ""}`;
    const when = document.createElement("span");
    when.className = "time";
    when.textContent = clock(entry.time);
    const kind = document.createElement("span");
    kind.className = `kind kind-${entry.kind}`;
    kind.textContent = entry.kind;
    const text = document.createElement("span");
    text.className = "text";
    const full = this.makerPaths(callText(entry));
    if (full.length > CUT_AT) {
      li.classList.add("cut");
      li.dataset.full = full;
      text.textContent = `${full.slice(0, CUT_AT)}… (${full.length - CUT_AT} more, click to show)`;
    } else {
      text.textContent = full;
    }
    li.append(when, kind, text);
    const stack = (entry.args[0] as { stack?: unknown } | undefined)?.stack;
    if (typeof stack === "string") li.title = this.makerPaths(stack);
    return li;
  }

  private open(li: HTMLLIElement): void {
    const text = li.querySelector(".text");
    if (text && li.dataset.full !== undefined) text.textContent = li.dataset.full;
    li.classList.remove("cut");
  }

  private rerender(): void {
    const filter = this.filter();
    const lines = this.entries.filter((e) => shows(e, filter)).slice(-SHOWN);
    this.parts.list.replaceChildren(...lines.map((e) => this.line(e, false)));
    this.count();
  }

  private count(): void {
    const filter = this.filter();
    const narrowed = filter.kind !== "" || filter.search.trim() !== "";
    const n = narrowed ? this.entries.filter((e) => shows(e, filter)).length : 0;
    this.parts.count.textContent = narrowed ? `${n} of ${this.entries.length} entries match` : "";
  }
}

/** Puts text on the clipboard; falls back to a selected text area where the API is refused. */
export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // an http page on another name than localhost has no clipboard API
  }
  const area = document.createElement("textarea");
  area.value = text;
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.append(area);
  area.select();
  document.execCommand("copy");
  area.remove();
}
