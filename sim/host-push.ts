// What the host page says will become of a push message, by the preset's road: on Android the
// phone leaves it in the page store and the app shows it at its next resume; on iOS the app
// polls the message server every 30 s and takes one message per poll. With the development
// server pointed at a running message service, the messages go there and the app polls it.

import { secondsToPoll } from "./host-math";
import type { PresetName } from "./presets";

export type PushRoad = "android" | "ios" | "none";

export function pushRoad(preset: PresetName): PushRoad {
  if (preset === "android") return "android";
  return preset === "iphone" || preset === "ipad" ? "ios" : "none";
}

export interface PushStatus {
  /** messages not given to this device yet; null when a message service keeps them */
  pending: number | null;
  lastPoll: number | null;
  pollEvery: number;
  /** the running message service's address, when the development server points at one */
  service?: string;
}

export interface RoadFacts {
  preset: PresetName;
  online: boolean;
  /** when the app's device-ready came, ms; null before */
  readyAt: number | null;
  status: PushStatus | undefined;
  now: number;
}

export function roadText(f: RoadFacts): string {
  const road = pushRoad(f.preset);
  if (road === "android") {
    return "Android: the phone leaves the message in the page store; the app shows it at its next resume (deliver now resumes it).";
  }
  if (road === "none") {
    return "design preset: the app takes no push messages (only the Android and iOS presets have a road).";
  }
  const every = f.status?.pollEvery ?? 30_000;
  const head = `iOS: the app polls every ${every / 1000} s and takes one message per poll.`;
  if (!f.online) return `${head} Offline: polls are skipped until the network is back.`;
  const wait = secondsToPoll(f.now, { lastPoll: f.status?.lastPoll ?? null, readyAt: f.readyAt, every });
  const when = wait === null ? "the first poll comes about 31 s after start" : `next poll in ${wait} s`;
  const service = f.status?.service;
  if (service !== undefined) return `${head} Messages go to the message service at ${service}; ${when}.`;
  return `${head} ${f.status?.pending ?? 0} queued for this device; ${when}.`;
}

/** What the log says will become of a message just sent. */
export function pushFate(preset: PresetName, status: PushStatus | undefined): string {
  const road = pushRoad(preset);
  if (road === "android") return "shown at the next resume";
  if (road === "none") return "no push road on this preset";
  if (status?.service !== undefined) return `taken at a poll of ${status.service}`;
  return `taken at a poll (${status?.pending ?? "?"} queued)`;
}
