// What the package checker reports: one problem per line of its output.

export interface Problem {
  /** relative to the package (content versions: the --updates folder as given, then appid/version/) */
  file: string;
  line?: number | undefined;
  control?: string | null | undefined;
  message: string;
}

/** A problem of one page text, before the caller adds the file. */
export type PageProblem = Omit<Problem, "file">;

/** `pag/<id>.html:LINE: control <uuid>: message` */
export function formatProblem(p: Problem): string {
  const place = p.line ? `${p.file}:${p.line}` : p.file;
  return p.control ? `${place}: control ${p.control}: ${p.message}` : `${place}: ${p.message}`;
}
