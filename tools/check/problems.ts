// What the package checker reports: one problem per line of its output. A warning is printed the
// same way but does not fail the check.

export interface Problem {
  /** relative to the package (content versions: the --updates folder as given, then appid/version/) */
  file: string;
  line?: number | undefined;
  /** on a one-line page (as the builder writes them), where on the line, from 1 */
  column?: number | undefined;
  control?: string | null | undefined;
  message: string;
  /** worth a look, but the app works: the check still passes */
  warning?: boolean | undefined;
}

/** A problem of one page text, before the caller adds the file. */
export type PageProblem = Omit<Problem, "file">;

/** `pag/<id>.html:LINE[:COL]: control <uuid>: [warning: ]message` */
export function formatProblem(p: Problem): string {
  const place = p.line ? `${p.file}:${p.line}${p.column ? `:${p.column}` : ""}` : p.file;
  const message = p.warning ? `warning: ${p.message}` : p.message;
  return p.control ? `${place}: control ${p.control}: ${message}` : `${place}: ${message}`;
}
