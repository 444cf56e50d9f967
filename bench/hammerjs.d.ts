// The few pieces of Hammer.js's API that the gesture benchmark uses.
declare module "hammerjs" {
  interface HammerInput {
    deltaX: number;
    deltaY: number;
  }
  interface Manager {
    add(recognizer: object): object;
    on(events: string, handler: (input: HammerInput) => void): Manager;
    destroy(): void;
  }
  interface HammerStatic {
    Manager: new (element: HTMLElement, options: object) => Manager;
    Pan: new (options?: object) => object;
    TouchInput: unknown;
    DIRECTION_ALL: number;
  }
  const Hammer: HammerStatic;
  export default Hammer;
}
