// Reading a Range header against a file's size. One range of bytes is answered; a header that is
// malformed, names another unit or asks for several ranges is ignored (the whole file is sent),
// which HTTP allows. A range that starts past the end cannot be satisfied.

export type RangeChoice =
  { kind: "whole" } | { kind: "part"; start: number; end: number } | { kind: "unsatisfiable" };

const BYTES_RANGE = /^bytes=(\d*)-(\d*)$/;

/** The bytes to send for `header` from a file of `size` bytes; `end` is inclusive. */
export function chooseRange(header: string | undefined, size: number): RangeChoice {
  if (header === undefined) return { kind: "whole" };
  const m = BYTES_RANGE.exec(header.trim());
  if (!m) return { kind: "whole" };
  const [, first, last] = m;
  if (first === "" && last === "") return { kind: "whole" };
  if (first === "") {
    // a suffix: the last N bytes
    const length = Number(last);
    if (length === 0 || size === 0) return { kind: "unsatisfiable" };
    return { kind: "part", start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== "" && Number(last) < start) return { kind: "whole" };
  if (start >= size) return { kind: "unsatisfiable" };
  return { kind: "part", start, end };
}
