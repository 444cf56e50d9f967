/*
 * Pins the host page's arithmetic and log text with tables of inputs and expected results. The
 * time, the room and the origin are passed in as arguments, so the cases need no DOM, timer or
 * server. Results are compared exactly, except for the copied line, whose clock part is matched by
 * a pattern.
 */
import { describe, expect, it } from "vitest";
import {
  callText,
  copyLine,
  frameScale,
  type HostLogEntry,
  makerPaths,
  scaleChoice,
  secondsToPoll,
  shows,
} from "./host-math";

const PHONE = { width: 388, height: 668 };

describe("frameScale", () => {
  // Fit rounds down to whole percents so that the phone never overflows: 601 / 668 is 0.8997 and
  // gives 0.89, since 0.90 would need 601.2 px. A 10 px room stops at the 0.25 floor, while fixed
  // choices ignore the room.
  it.each([
    ["fit", { width: 1000, height: 1000 }, 1],
    ["fit", { width: 1000, height: 601 }, 0.89],
    ["fit", { width: 194, height: 1000 }, 0.5],
    ["fit", { width: 10, height: 10 }, 0.25],
    ["50", { width: 10, height: 10 }, 0.5],
    ["75", { width: 10, height: 10 }, 0.75],
    ["100", { width: 10, height: 10 }, 1],
  ] as const)("%s in %o", (choice, room, scale) => {
    expect(frameScale(choice, PHONE, room)).toBe(scale);
  });

  it.each([
    ["50", "50"],
    ["fit", "fit"],
    ["80", "fit"],
    [null, "fit"],
  ])("reads %s as %s", (value, choice) => {
    expect(scaleChoice(value)).toBe(choice);
  });
});

describe("secondsToPoll", () => {
  const every = 30_000;
  // The first poll is due 30,888 ms after device-ready, so at 10,000 ms 20.888 s remain, rounded
  // to 21. In the last row the poll due at 125,000 has passed, so the count runs to 155,000, again
  // 25 s away.
  it.each([
    ["before device-ready", 0, null, null, null],
    ["first poll after device-ready", 10_000, null, 0, 21],
    ["after a poll", 100_000, 95_000, 0, 25],
    ["a poll due but not seen yet", 130_000, 95_000, 0, 25],
  ])("%s", (_what, now, lastPoll, readyAt, seconds) => {
    expect(secondsToPoll(now, { lastPoll, readyAt, every })).toBe(seconds);
  });
});

describe("the log's filter and copy", () => {
  const entry = (kind: string, name: string, args: unknown[] = []): HostLogEntry => ({
    kind,
    name,
    args,
    time: 0,
  });
  // The search ignores case and also covers the arguments' JSON, which is how "10086" is found. An
  // fs entry needs either showFs or the fs kind chosen.
  it.each([
    [entry("event", "menubutton"), { kind: "", search: "", showFs: false }, true],
    [entry("event", "menubutton"), { kind: "varn", search: "", showFs: false }, false],
    [entry("event", "menubutton"), { kind: "", search: "MENU", showFs: false }, true],
    [entry("varn", "sms", [{ tel: "10086" }]), { kind: "", search: "10086", showFs: false }, true],
    [entry("fs", "readText", ["a"]), { kind: "", search: "", showFs: false }, false],
    [entry("fs", "readText", ["a"]), { kind: "fs", search: "", showFs: false }, true],
    [entry("fs", "readText", ["a"]), { kind: "", search: "", showFs: true }, true],
  ])("%o with %o: %s", (e, filter, shown) => {
    expect(shows(e, filter)).toBe(shown);
  });

  // The clock prints local time, so the pattern leaves hours, minutes and seconds open to pass in
  // any time zone.
  it("copies a line as time, kind and call", () => {
    const line = copyLine(entry("varn", "sms", [{ tel: "1" }, "x"]));
    expect(line).toMatch(/^\d\d:\d\d:\d\d\.000 varn sms\(\{"tel":"1"\}, x\)$/);
  });
});

describe("diagnostic lines", () => {
  const entry = (kind: string, name: string, args: unknown[]): HostLogEntry => ({
    kind,
    name,
    args,
    time: 0,
  });
  // Null details and the stack are dropped, and the message follows the name after a colon. The
  // other details keep their insertion order.
  it.each([
    [
      entry("error", "missing-page", [
        { message: "no page", target: "0123456789ab", page: "index", control: null, stack: "at x" },
      ]),
      "missing-page: no page · target 0123456789ab · page index",
    ],
    [
      entry("page", "change", [{ from: "index", to: "d370889f234a", direction: "r" }]),
      "change · from index · to d370889f234a · direction r",
    ],
    [
      entry("action", "goto", [{ page: "index", descriptor: { cv: "goto" } }]),
      'goto · page index · descriptor {"cv":"goto"}',
    ],
    // other kinds keep the call form
    [entry("varn", "sms", [{ tel: "1" }]), 'sms({"tel":"1"})'],
  ])("%j reads %s", (e, text) => {
    expect(callText(e)).toBe(text);
  });
});

describe("the maker's paths in the log", () => {
  const origin = "http://127.0.0.1:8080";
  // The file patterns stop before a colon, so the line and column after the path survive the
  // replacement.
  it.each([
    [
      "ReferenceError at http://127.0.0.1:8080/__device/maker/files/kelapp2024/add.js:99:19",
      "myapp",
      "ReferenceError at myapp/add.js:99:19",
    ],
    ["file /__device/d/files/kelapp1/add.js · line 3", "../apps/x", "file ../apps/x/add.js · line 3"],
    ["at http://127.0.0.1:8080/pag/index.html:1:40", "myapp", "at myapp/pag/index.html:1:40"],
    // the demo package in the project's own folder
    ["at http://127.0.0.1:8080/config.js:5:3", "package", "at package/config.js:5:3"],
    // another server's addresses, and the runtime itself, stay as they are
    ["at http://127.0.0.1:9999/pag/index.html:1:4", "myapp", "at http://127.0.0.1:9999/pag/index.html:1:4"],
    ["at http://127.0.0.1:8080/runtime.js:10:2", "myapp", "at http://127.0.0.1:8080/runtime.js:10:2"],
  ])("%s", (text, label, out) => {
    expect(makerPaths(text, label, origin)).toBe(out);
  });
});
