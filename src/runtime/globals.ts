// Global entry points. Page markup (`vrcbak`), the extension script and outside test tools
// reach the runtime's operations and state fields by name on the global object.

// biome-ignore lint/suspicious/noExplicitAny: entry points take whatever their callers hand them
export type EntryPoint = (...args: any[]) => unknown;
export type EntryTable = Record<string, EntryPoint>;

const runtimeEntries = new Map<string, EntryPoint>();
const runtimeFields = new Set<string>();

/** Puts each operation on the global object under its name. */
export function exposeEntries(entries: EntryTable): void {
  for (const [name, fn] of Object.entries(entries)) {
    Object.defineProperty(globalThis, name, { value: fn, writable: true, configurable: true });
    runtimeEntries.set(name, fn);
  }
}

/** Makes each named field of `owner` readable and writable as a global of the same name. */
export function exposeFields<T extends object>(owner: T, names: readonly (keyof T & string)[]): void {
  exposeFieldsAs(owner, Object.fromEntries(names.map((name) => [name, name])));
}

/**
 * Makes fields of `owner` readable and writable as globals under other names: `names` maps each
 * global's name to the field it stands for (the field named for what it holds inside).
 */
export function exposeFieldsAs<T extends object>(
  owner: T,
  names: Readonly<Record<string, keyof T & string>>,
): void {
  for (const [global, field] of Object.entries(names)) {
    runtimeFields.add(global);
    Object.defineProperty(globalThis, global, {
      get: () => owner[field],
      set: (value: T[typeof field]) => {
        owner[field] = value;
      },
      configurable: true,
    });
  }
}

/** True when `name` is one of the runtime's own entry points. */
export function isRuntimeEntry(name: string): boolean {
  return runtimeEntries.has(name);
}

/** The names registered so far: operations and state fields (the declarations file is checked against them). */
export function registeredGlobals(): { entries: string[]; fields: string[] } {
  return { entries: [...runtimeEntries.keys()], fields: [...runtimeFields] };
}
