// The simulator installed in the test page for each test, talking to the development server
// of the global setup, with what its tests share: the device's URLs and a silent sound.

import { afterEach, beforeEach, inject } from "vitest";
import { installSimBridge, type SimOptions, type Simulator } from "../sim/bridge-core";
import type { PersistentFileSystem } from "../src/bridge/phone";

/** the simulator of the running test and its device folder (live bindings) */
export let sim: Simulator;
export let device: string;
let counter = 0;

export const server = () => inject("devServer").replace(/\/+$/, "");
export const filesUrl = (path: string) => `${server()}/__device/${device}/files/${path}`;
export const fsUrl = (path: string, query = "") => `${server()}/__device/${device}/fs/${path}${query}`;

export function fileSystem(): Promise<PersistentFileSystem> {
  return new Promise((resolve, reject) => globalThis.phonebridge!.fileSystem(resolve, reject));
}

export function put(path: string, body: BodyInit): Promise<Response> {
  return fetch(fsUrl(path), { method: "PUT", body });
}

export const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A mono 8 kHz 16-bit WAV of silence, `seconds` long. */
export function silentWav(seconds: number): Uint8Array<ArrayBuffer> {
  const rate = 8000;
  const samples = Math.round(rate * seconds);
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) view.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + samples * 2, true);
  text(8, "WAVEfmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, samples * 2, true);
  return bytes;
}

/** Puts the test's simulator back with other options, on the same device. */
export function reinstallSim(options: Omit<SimOptions, "server" | "device">): Simulator {
  sim.uninstall();
  sim = installSimBridge({ server: server(), device, ...options });
  return sim;
}

/** Installs a fresh simulator on a device of its own before each test, and wipes it after. */
export function simulatorPerTest(): void {
  beforeEach(() => {
    counter += 1;
    device = `sim-${Date.now().toString(36)}-${counter}`;
    sim = installSimBridge({ server: server(), device });
  });

  afterEach(async () => {
    await sim.wipe();
    sim.uninstall();
  });
}
