// What the host page says will become of a push message, by the preset's road: on Android the
// phone leaves it in the page store and the app shows it at its next resume; on iOS the app
// polls the message server every 30 s and takes one message per poll.

import { secondsToPoll } from "./host-math";
import type { PresetName } from "./presets";

export type PushRoad = "android" | "ios" | "none";

export function pushRoad(preset: PresetName): PushRoad {
  if (preset === "android") return "android";
  return preset === "iphone" || preset === "ipad" ? "ios" : "none";
}

export interface PushStatus {
  pending: number;
  lastPoll: number | null;
  pollEvery: number;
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
  const queued = f.status?.pending ?? 0;
  const wait = secondsToPoll(f.now, { lastPoll: f.status?.lastPoll ?? null, readyAt: f.readyAt, every });
  const when = wait === null ? "the first poll comes about 31 s after start" : `next poll in ${wait} s`;
  return `${head} ${queued} queued for this device; ${when}.`;
}
