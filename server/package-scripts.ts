// The package's scripts that the shell runs as they are (config.js, add.js): one that does not
// compile leaves the app without its constants or its page hook, so the development server says
// so in the terminal, at the maker's own path with line and column. The script is compiled,
// never run.

import { readFile } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { Script } from "node:vm";

export interface ScriptProblem {
  /** the file, relative to the package */
  file: string;
  line: number;
  column: number;
  message: string;
}

/** The path a maker knows a package file by: relative to the working folder, with "/". */
export function makerPath(packageDir: string, file: string, cwd = process.cwd()): string {
  const rel = relative(cwd, join(packageDir, file));
  return rel.split(sep).join("/");
}

/** Where a script does not compile, or undefined when it does. */
export function compileProblem(text: string, file: string): ScriptProblem | undefined {
  try {
    new Script(text, { filename: file });
    return undefined;
  } catch (err) {
    if (!(err instanceof SyntaxError)) return undefined;
    // V8's stack of a compile error: "file:LINE", the source line, a caret line under the token
    const [head = "", , carets = ""] = (err.stack ?? "").split("\n");
    const line = Number(/:(\d+)$/.exec(head)?.[1] ?? 1);
    const caret = carets.indexOf("^");
    return { file, line, column: caret < 0 ? 1 : caret + 1, message: `${err.name}: ${err.message}` };
  }
}

/** One line per named script of the package that does not compile: "myapp/config.js:3:17: ...". */
export async function scriptProblems(packageDir: string, names: readonly string[]): Promise<string[]> {
  const lines: string[] = [];
  for (const name of names) {
    const text = await readFile(join(packageDir, name), "utf8").catch(() => undefined);
    if (text === undefined) continue;
    const problem = compileProblem(text, name);
    if (problem) {
      lines.push(
        `error ${makerPath(packageDir, name)}:${problem.line}:${problem.column}: ${problem.message} (the app cannot start until it compiles)`,
      );
    }
  }
  return lines;
}
