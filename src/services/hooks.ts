// Calls from a lower layer into a higher one: fitting runs the composite controls' positioning,
// the scroll lists run the shine overlays, navigation has the loader fill a page, the exit action
// leaves the app. The lower module calls the hook; start-up fills every hook
// in one place (src/lifecycle/hooks.ts). Until then each hook does nothing, so a module still
// works on its own.

/** What the caller of a page fill wants at its end. */
export interface FillEnds {
  /** runs once the page is in place and bound */
  done?: () => void;
  /** runs once when the page cannot be had */
  failed: () => void;
  /** runs when a newer fill of the same container took over before this one ended */
  overtaken?: () => void;
  /** uuid of the control that asked for the page, named in the report of a missing one */
  control: string | null;
}

/** A running fill, as its caller holds it. */
export interface FillHandle {
  /** Stops the fill if it is still running and puts its container back as it was. */
  cancel(): void;
}

export interface RuntimeHooks {
  /** the page loader: fills a page container and binds it, then one of `ends` */
  fillPage: (container: HTMLElement, pageId: string, ends: FillEnds) => FillHandle;
  /** positioning half of the collapsible lists, run at the end of fitting */
  positionCollapsibleLists: (root: HTMLElement) => void;
  /** positioning half of the tab boxes, run at the end of fitting */
  positionTabBoxes: (root: HTMLElement) => void;
  /** the shine overlays, run after the scroll lists of a root are set up */
  addShine: (root: Element) => void;
  /** leaving the app, asked by a tap action */
  exitApp: () => void;
}

const nothing = (): void => {};
const noFill = (): FillHandle => ({ cancel: nothing });

/** The hooks in force; read at every call, so a later fill takes effect at once. */
export const hooks: RuntimeHooks = {
  fillPage: noFill,
  positionCollapsibleLists: nothing,
  positionTabBoxes: nothing,
  addShine: nothing,
  exitApp: nothing,
};

/** Fills every hook; the type asks for all of them, so none is forgotten. */
export function fillHooks(filled: RuntimeHooks): void {
  Object.assign(hooks, filled);
}
