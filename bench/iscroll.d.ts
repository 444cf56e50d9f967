// The few pieces of iScroll 5's API that the scroll benchmark uses.
declare module "iscroll" {
  export default class IScroll {
    constructor(element: HTMLElement, options?: object);
    y: number;
    maxScrollY: number;
    scrollTo(x: number, y: number, time?: number): void;
    refresh(): void;
    destroy(): void;
  }
}
