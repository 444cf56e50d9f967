// Reading and rewriting the package's configuration script (config.js) as text; it is never run.

// Group 2 is the quote, group 3 the text between the quotes (group 1 is the name and "=").
const STRING = String.raw`(["'])((?:\\.|(?!\2)[^\\\n])*)\2`;

function assignment(name: string, flags = ""): RegExp {
  return new RegExp(String.raw`(\b${name}\s*=\s*)` + STRING, flags);
}

/** The text value assigned to `name` (first assignment), or undefined. */
export function configString(text: string, name: string): string | undefined {
  const m = assignment(name).exec(text);
  if (m) return unquote(m[3]!);
  const bare = new RegExp(String.raw`\b${name}\s*=\s*(\d+)`).exec(text);
  return bare?.[1];
}

function unquote(body: string): string {
  return body.replace(/\\(.)/g, "$1");
}

/** Replaces the string value of every assignment to each named constant. */
export function rewriteConfig(text: string, values: Record<string, string>): string {
  let out = text;
  for (const [name, value] of Object.entries(values)) {
    out = out.replace(assignment(name, "g"), (_m, head: string) => head + JSON.stringify(value));
  }
  return out;
}

/**
 * The update and message server addresses of an app served from `origin` (no trailing "/"); a
 * simulated device polls for its own messages, or every app polls `messageService` when given.
 */
export function serverPaths(
  origin: string,
  appid: string,
  device?: string,
  messageService?: string,
): { varn_updatepath: string; varn_serpath: string } {
  return {
    varn_updatepath: `${origin}/update/${encodeURIComponent(appid)}/`,
    varn_serpath:
      messageService ??
      (device === undefined ? `${origin}/msg/` : `${origin}/msg/device/${encodeURIComponent(device)}/msg/`),
  };
}
