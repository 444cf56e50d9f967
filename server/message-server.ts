// The message server: apps poll POST /msg/getpushmsg.html (form fields `aid`, `tm`) and get
// the oldest queued message newer than `tm`. A simulated device polls
// /msg/device/NAME/msg/getpushmsg.html and sees the messages sent to it and those sent to every
// device, never another device's.
// Messages are queued through /__control/push; for an Android device the server also leaves the
// message in the device's page store, as the phone's native side does.

import type { IncomingMessage, ServerResponse } from "node:http";
import { requireAppId } from "./content-versions";
import { deviceRoot, isDeviceName, writeDeviceFile } from "./device-fs";
import {
  HttpError,
  type JsonObject,
  MAX_SMALL_BODY,
  methodNotAllowed,
  readBody,
  sendJson,
} from "./http-util";

/** Separator between title and body in the stored message. */
export const TITLE_SEPARATOR = "@TITLE@";
export const PRESETS = ["android", "iphone", "ipad", "design"] as const;
export type Preset = (typeof PRESETS)[number];

export interface PushMessage {
  /** time stamp: milliseconds since 1970 as decimal text, rising from message to message */
  ttime: string;
  title: string;
  msg: string;
}

/** A queued message and the device it was sent to (none: every device). */
interface Queued {
  message: PushMessage;
  device: string | undefined;
  /**
   * the device already has it in its page store (the Android road): a poll of that device, on
   * whatever preset it runs next, must not bring it a second time
   */
  stored: boolean;
}

/** What the host page tells about a device's messages. */
export interface PushStatus {
  /** the messages this device polls for, oldest first */
  messages: PushMessage[];
  /** how many of them the device has not been given yet */
  pending: number;
  /** when the device last polled, ms since 1970; null before its first poll */
  lastPoll: number | null;
  /** the app's poll period, ms */
  pollEvery: number;
}

/** the app polls this often (iOS), ms */
export const POLL_EVERY = 30_000;
const DEVICE_ROUTE = /^device\/([^/]+)\/msg\/getpushmsg\.html$/;

/** The answer when there is nothing new: no `ttime`. */
export const NO_MESSAGE: PushMessage = { ttime: "", title: "", msg: "" };

export interface PushRequest {
  appid: string;
  title: string;
  body: string;
  device?: string;
  preset: Preset;
}

function requireText(body: JsonObject, key: string): string {
  const value = body[key];
  if (typeof value !== "string") throw new HttpError(400, "bad-push", `${key} must be a text`);
  return value;
}

export function parsePush(body: JsonObject): PushRequest {
  const appid = requireAppId(body.appid);
  const title = requireText(body, "title");
  const text = requireText(body, "body");
  // The stored form is split at the separator; a title holding it would lose its tail.
  if (title.includes(TITLE_SEPARATOR)) {
    throw new HttpError(400, "bad-push", `the title may not contain ${TITLE_SEPARATOR}`);
  }
  const preset = body.preset ?? "android";
  if (typeof preset !== "string" || !(PRESETS as readonly string[]).includes(preset)) {
    throw new HttpError(400, "bad-push", `preset must be one of ${PRESETS.join(", ")}`);
  }
  const push: PushRequest = { appid, title, body: text, preset: preset as Preset };
  if (body.device !== undefined && body.device !== null) push.device = requireText(body, "device");
  return push;
}

/** The oldest message stamped later than `tm`; an unreadable `tm` counts as 0. */
export function nextMessage(queue: readonly PushMessage[], tm: string): PushMessage | undefined {
  const seen = Number(tm);
  const after = Number.isFinite(seen) ? seen : 0;
  return queue.find((m) => Number(m.ttime) > after);
}

function pendingAfter(messages: readonly PushMessage[], tm: string): number {
  const first = nextMessage(messages, tm);
  return first === undefined ? 0 : messages.length - messages.indexOf(first);
}

export class MessageServer {
  private queues = new Map<string, Queued[]>();
  /** per app and device: the last poll's time and the newest stamp the device has been given */
  private polls = new Map<string, { time: number; seen: string }>();
  private lastStamp = 0;

  constructor(private readonly devicesDir: string) {}

  /** Queues a message; writes it into an Android device's page store when a device is named. */
  async push(p: PushRequest): Promise<{ message: PushMessage; written: string | null }> {
    let written: string | null = null;
    if (p.device !== undefined && p.preset === "android") {
      const root = deviceRoot(this.devicesDir, p.device);
      const entry = ["kelapp" + p.appid, "pushmsg"];
      await writeDeviceFile(root, entry, p.title + TITLE_SEPARATOR + p.body);
      written = entry.join("/");
    }
    this.lastStamp = Math.max(Date.now(), this.lastStamp + 1);
    const message: PushMessage = { ttime: String(this.lastStamp), title: p.title, msg: p.body };
    const queue = this.queues.get(p.appid) ?? [];
    queue.push({ message, device: p.device, stored: written !== null });
    this.queues.set(p.appid, queue);
    return { message, written };
  }

  /** Every message of the app; with a device, only those that device polls for. */
  list(appid: string, device?: string): PushMessage[] {
    return (this.queues.get(appid) ?? [])
      .filter((q) => device === undefined || q.device === undefined || q.device === device)
      .map((q) => q.message);
  }

  /** What a device has queued and when it last polled. */
  status(appid: string, device: string): PushStatus {
    const messages = this.visible(appid, device);
    const poll = this.polls.get(`${appid}/${device}`);
    return {
      messages,
      pending: pendingAfter(messages, poll?.seen ?? "0"),
      lastPoll: poll?.time ?? null,
      pollEvery: POLL_EVERY,
    };
  }

  clear(appid?: string): void {
    if (appid === undefined) this.queues.clear();
    else this.queues.delete(appid);
  }

  /** The messages a poll may get: a device's and everyone's, or (no device) everyone's only. */
  private visible(appid: string, device: string | undefined): PushMessage[] {
    return (this.queues.get(appid) ?? [])
      .filter((q) => q.device === undefined || (q.device === device && !q.stored))
      .map((q) => q.message);
  }

  /** `/msg/<rest>`. */
  async handle(req: IncomingMessage, res: ServerResponse, rest: string): Promise<void> {
    const named = DEVICE_ROUTE.exec(rest);
    if (rest !== "getpushmsg.html" && !named)
      throw new HttpError(404, "not-found", "the message server has getpushmsg.html");
    const device = named ? decodeURIComponent(named[1]!) : undefined;
    if (device !== undefined && !isDeviceName(device)) {
      throw new HttpError(400, "bad-device", "device names are [A-Za-z0-9_-]{1,64}");
    }
    if (req.method !== "POST") throw methodNotAllowed(req.method);
    const form = new URLSearchParams((await readBody(req, MAX_SMALL_BODY)).toString("utf8"));
    const appid = form.get("aid") ?? "";
    const tm = form.get("tm") ?? "0";
    const next = nextMessage(this.visible(appid, device), tm);
    if (device !== undefined) {
      this.polls.set(`${appid}/${device}`, { time: Date.now(), seen: next?.ttime ?? tm });
    }
    sendJson(res, 200, next ?? NO_MESSAGE);
  }
}
