// What the update and push end-to-end tests share: launching the app on a simulated device with a
// recorder of every toast text, waiting for the boot, and the development server's control routes.

import type { BrowserContext, Page } from "playwright-core";
import type { PresetName } from "../sim/presets";
import { type Kit, newPhoneContext } from "./helpers";

export const APP_ID = "1001";
export const STORE = `kelapp${APP_ID}`;

/** An init script keeping, in window.__toasts, every text the toast is given, in order; spinners are not texts. */
export const TOAST_RECORDER = `
  window.__toasts = [];
  document.addEventListener("DOMContentLoaded", () => {
    const box = document.querySelector(".toast");
    if (!box) return;
    new MutationObserver((records) => {
      for (const r of records)
        for (const node of r.addedNodes)
          if (node.nodeName === "SPAN") window.__toasts.push(node.textContent);
    }).observe(box, { childList: true });
  });
`;

export interface Launch {
  page: Page;
  context: BrowserContext;
  /** every URL the app requested, in order */
  requests: string[];
  /** form bodies of the POST requests, by URL */
  posts: { url: string; body: string }[];
}

export interface LaunchOptions {
  preset?: PresetName;
  /** runs on the context before the shell loads (clock, routes) */
  prepare?: (context: BrowserContext) => Promise<unknown>;
}

/** Opens the shell on `device` as a launch of the app. */
export async function launch(kit: Kit, device: string, options: LaunchOptions = {}): Promise<Launch> {
  const preset = options.preset ?? "android";
  const context = await newPhoneContext(kit.browser, preset);
  await context.addInitScript(TOAST_RECORDER);
  await options.prepare?.(context);
  const requests: string[] = [];
  const posts: { url: string; body: string }[] = [];
  context.on("request", (req) => {
    requests.push(req.url());
    if (req.method() === "POST") posts.push({ url: req.url(), body: req.postData() ?? "" });
  });
  const page = await context.newPage();
  await page.goto(`${kit.server.url}?device=${device}&preset=${preset}`);
  return { page, context, requests, posts };
}

/** Waits until "index" is shown in the current container. */
export async function booted(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    () => (globalThis as unknown as { tlopcss?: Element }).tlopcss?.getAttribute("uuid") === "index",
    null,
    { timeout },
  );
}

export function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((globalThis as unknown as { __toasts: string[] }).__toasts ?? [])]);
}

/** Waits until a toast with this text has been shown; gives every toast so far. */
export async function waitForToast(page: Page, text: string, timeout = 20_000): Promise<string[]> {
  try {
    await page.waitForFunction(
      (t) => ((globalThis as unknown as { __toasts?: string[] }).__toasts ?? []).includes(t),
      text,
      { timeout },
    );
  } catch (err) {
    const had = await toasts(page).catch(() => []);
    throw new Error(`no toast ${text}; had ${JSON.stringify(had)}`, { cause: err });
  }
  return toasts(page);
}

/** A POST or DELETE to /__control/<route> with a JSON body. */
export async function control(
  kit: Kit,
  route: string,
  method: "POST" | "DELETE",
  body: unknown,
): Promise<unknown> {
  const res = await fetch(`${kit.server.url}__control/${route}`, {
    method,
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${route}: ${res.status} ${await res.text()}`);
  return res.status === 204 ? null : res.json();
}

export function isShown(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((s) => {
    const el = document.querySelector(s);
    return !!el && getComputedStyle(el).display !== "none";
  }, selector);
}
