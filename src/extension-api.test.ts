// The declarations file for app makers against what the runtime really registers: every global
// operation and state field is declared, nothing else is, and each declared operation names the
// module whose export the global is.

import { registerGlobals } from "./entries";
import declarations from "./extension-api.d.ts?raw";
import { registeredGlobals } from "./runtime/globals";

const MODULES = import.meta.glob<Record<string, unknown>>(["./**/*.ts", "!./**/*.test.ts", "!./**/*.d.ts"]);

/** What the extension script defines itself; the runtime only calls it. */
const EXTENSION_OWN = ["addtrans"];

interface Declared {
  name: string;
  type: string;
}

function declaredGlobals(text: string): Declared[] {
  return [...text.matchAll(/^ {2}var (\w+): (.+);$/gm)].map((m) => ({ name: m[1] ?? "", type: m[2] ?? "" }));
}

describe("src/extension-api.d.ts", () => {
  registerGlobals();
  const registered = registeredGlobals();
  const declared = declaredGlobals(declarations);
  const names = declared.map((d) => d.name);

  it("declares every global the runtime registers, and only those", () => {
    const all = [...registered.entries, ...registered.fields];
    expect(all.length).toBeGreaterThan(100);
    expect(all.filter((n) => !names.includes(n))).toEqual([]);
    expect(names.filter((n) => !all.includes(n) && !EXTENSION_OWN.includes(n))).toEqual([]);
    expect(new Set(names).size).toBe(names.length);
  });

  it("declares each operation as the export of the module it comes from", async () => {
    const wrong: string[] = [];
    for (const { name, type } of declared.filter((d) => registered.entries.includes(d.name))) {
      const m = /^typeof import\("\.\/([\w/-]+)"\)\.(\w+)$/.exec(type);
      const gesture = /^Gestures\["(\w+)"\]$/.exec(type);
      const path = m ? `./${m[1]}.ts` : "./runtime/gesture-events.ts";
      const exported = m?.[2] ?? gesture?.[1];
      const load = path in MODULES ? MODULES[path] : undefined;
      const value = load && exported ? (await load())[exported] : undefined;
      if (value === undefined || value !== (globalThis as Record<string, unknown>)[name]) wrong.push(name);
    }
    expect(wrong).toEqual([]);
  });

  it("declares each state field as the field of the same name", () => {
    const wrong = declared
      .filter((d) => registered.fields.includes(d.name))
      .filter((d) => !d.type.endsWith(`["${d.name}"]`))
      .map((d) => d.name);
    expect(wrong).toEqual([]);
  });
});
