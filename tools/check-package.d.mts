// Types of tools/check-package.mjs, for the tests and tools that import it.

export interface Problem {
  /** relative to the package (content versions: the --updates folder as given, then appid/version/) */
  file: string;
  line?: number | undefined;
  control?: string | null | undefined;
  message: string;
}

export interface PageContext {
  /** page ids a jump may land on (every version's) */
  pages: Set<string>;
  /** "med/<name>" files of the version */
  media: Set<string>;
  /** files of the package outside pag/ and med/ (browser-view pages) */
  hasPackageFile: (rel: string) => boolean;
  /** global functions an after-navigation callback may name */
  callbacks: Set<string>;
}

export interface CheckOptions {
  packageDir: string;
  updatesDir?: string | undefined;
  /** lay pages out in Chromium for the covered-tap check (default true) */
  layout?: boolean;
  size?: { width: number; height: number };
}

export const DEFAULT_SIZE: { width: number; height: number };
export const ACTIONS: Set<string>;
export const OWN_ENTRIES: Set<string>;
export const USAGE: string;
export function formatProblem(problem: Problem): string;
export function checkPage(
  markup: string,
  ctx: PageContext,
): { problems: Omit<Problem, "file">[]; uuids: { uuid: string; line: number }[] };
/** `notes`: what could not be checked (no Chromium for the covered-tap check) */
export function checkPackage(
  options: CheckOptions,
): Promise<{ problems: Problem[]; summary: string; notes: string[] }>;
export function parseCheckArgs(argv: string[]): { help: boolean; options: CheckOptions };
