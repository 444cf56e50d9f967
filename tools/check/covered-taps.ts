// The layout checks: every page laid out in headless Chromium with the runtime's own layout
// engine (tools/layout-probe.ts), and each tap control that another control covers at its
// centre, each control outside the fitted screen or its parent's body, and each text that its
// control cuts off once fitted.

import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { MisplacedControl } from "./layout-findings";
import type { PagePlace } from "./page";
import type { Problem } from "./problems";
import { readOptional } from "./read";
import { ROOT } from "./root";
import { misplacedMessage } from "./rules";

const PROBE_ORIGIN = "http://package.check";

export interface Size {
  width: number;
  height: number;
}

/** One page to lay out: its text, its controls' lines and the media files it may load. */
export interface LayoutJob {
  version: number;
  file: string;
  text: string;
  uuids: PagePlace[];
  media: Map<string, string>;
  /** controls whose positioning values are out of range: reported already, not again as placed */
  misplaced?: ReadonlySet<string>;
  /** false for markup that does not nest: where its controls land says nothing of the maker's */
  nests?: boolean;
}

/** What the probe reports of one covered tap control. */
interface Covered {
  control: string | null;
  cover: string | null;
  coverKind: string;
  x: number;
  y: number;
}

const CONTENT_TYPES: Record<string, string> = {
  css: "text/css",
  js: "text/javascript",
  html: "text/html",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  svg: "image/svg+xml",
  gif: "image/gif",
  webp: "image/webp",
};

function contentType(path: string): string {
  const ext = path.split(".").pop()?.toLowerCase();
  return CONTENT_TYPES[ext ?? ""] ?? "application/octet-stream";
}

/** The probe document: the shell's style sheets and one page container, as the shell has them. */
function probeDocument(packageDir: string): string {
  const shell = readOptional(join(packageDir, "index.html")) ?? "";
  const sheets = [...shell.matchAll(/<link\b[^>]*rel=["']?stylesheet[^>]*>/gi)].map((m) => m[0]).join("\n");
  return `<!doctype html><html><head><meta charset="utf-8">${sheets}
<style>html, body { margin: 0; overflow: hidden; }</style></head><body>
<div class="tlomain" id="tlomain"><div class="tlomainv" id="tlomainv">
<div id="phonecur" class="phonebody phonecur"><div class="phoneview"></div></div>
</div></div></body></html>`;
}

export async function coveredControls(packageDir: string, jobs: LayoutJob[], size: Size): Promise<Problem[]> {
  const chromiumKit = pathToFileURL(join(ROOT, "test", "chromium.mjs")).href;
  const [{ build }, { chromium }, { findChromium }] = await Promise.all([
    import("esbuild"),
    import("playwright-core"),
    import(chromiumKit) as Promise<{ findChromium(): string }>,
  ]);
  const bundled = await build({
    entryPoints: [join(ROOT, "tools", "layout-probe.ts")],
    bundle: true,
    write: false,
    format: "iife",
    target: "es2020",
    logLevel: "warning",
  });
  const probe = bundled.outputFiles[0]!.text;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update"],
  });
  const problems: Problem[] = [];
  try {
    const context = await browser.newContext({ viewport: size, deviceScaleFactor: 1 });
    let media = new Map<string, string>();
    await context.route(`${PROBE_ORIGIN}/**`, (route) => {
      const path = decodeURIComponent(new URL(route.request().url()).pathname.slice(1));
      if (path === "")
        return route.fulfill({ status: 200, contentType: "text/html", body: probeDocument(packageDir) });
      const file = media.get(path) ?? join(packageDir, ...path.split("/"));
      if (path.includes("..") || !existsSync(file) || !statSync(file).isFile())
        return route.fulfill({ status: 404, body: "" });
      return route.fulfill({ status: 200, contentType: contentType(file), body: readFileSync(file) });
    });
    const page = await context.newPage();
    await page.goto(`${PROBE_ORIGIN}/`);
    await page.addScriptTag({ content: probe });
    for (const job of jobs) {
      media = job.media;
      const lines = new Map(job.uuids.map((u) => [u.uuid, u.line]));
      const places = new Map(job.uuids.map((u) => [u.uuid, u]));
      const { covered, misplaced } = await page.evaluate(
        ([markup, w, h]) =>
          (
            globalThis as unknown as {
              checkLayoutAll(
                m: string,
                w: number,
                h: number,
              ): Promise<{ covered: Covered[]; misplaced: MisplacedControl[] }>;
            }
          ).checkLayoutAll(markup, w, h),
        [job.text, size.width, size.height] as const,
      );
      for (const m of job.nests === false ? [] : misplaced) {
        if (m.control && job.misplaced?.has(m.control)) continue;
        const place = m.control ? places.get(m.control) : undefined;
        problems.push({
          file: job.file,
          line: place?.line,
          column: place?.column,
          control: m.control,
          message: misplacedMessage(m, size),
        });
      }
      for (const c of covered) {
        const by = c.cover
          ? `${c.coverKind} ${c.cover}${lines.has(c.cover) ? ` (line ${lines.get(c.cover)})` : ""}`
          : `a <${c.coverKind}>`;
        problems.push({
          file: job.file,
          line: (c.control && lines.get(c.control)) || undefined,
          column: c.control ? places.get(c.control)?.column : undefined,
          control: c.control,
          message: `tap control covered at its centre (${c.x}, ${c.y} on a ${size.width}x${size.height} screen) by ${by}: a tap there never reaches it`,
        });
      }
    }
  } finally {
    await browser.close();
  }
  return problems;
}
