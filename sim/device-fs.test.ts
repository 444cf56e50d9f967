/*
 * Checks path normalising, encoding and directory URLs as pure string work; the file system
 * objects are built but send no request.
 */
import { describe, expect, it } from "vitest";
import { DeviceFileSystem, devicePath, encodePath } from "./device-fs";

describe("device paths", () => {
  it.each([
    ["file:///kelapp1/med/x.png", "kelapp1/med/x.png"],
    ["/kelapp1/med/x.png", "kelapp1/med/x.png"],
    ["kelapp1/index", "kelapp1/index"],
    ["file:///kelapp1/", "kelapp1/"],
  ])("%s is %s on the device", (path, expected) => {
    expect(devicePath(path)).toBe(expected);
  });

  // Input counts as raw names, so an existing "%" is escaped again: "a%2fb" stays one segment.
  it.each([
    ["kelapp1/med/a b.png", "kelapp1/med/a%20b.png"],
    ["kelapp1/标题#1?.html", "kelapp1/%E6%A0%87%E9%A2%98%231%3F.html"],
    ["a%2fb/c", "a%252fb/c"],
  ])("encodes %s segment by segment", (path, expected) => {
    expect(encodePath(path)).toBe(expected);
  });
});

describe("directory references", () => {
  it("are root-relative for the server that serves the shell, absolute for any other", () => {
    const own = new DeviceFileSystem({ server: location.origin, device: "d1" });
    // The trailing slash is dropped by directoryRef itself, since devicePath keeps it.
    expect(own.directoryRef("kelapp1001/").url).toBe("/__device/d1/files/kelapp1001");
    // This origin differs from the page's, so the prefix test fails and the URL stays whole.
    const other = new DeviceFileSystem({ server: "http://127.0.0.1:1", device: "d1" });
    expect(other.directoryRef("kelapp1001").url).toBe("http://127.0.0.1:1/__device/d1/files/kelapp1001");
    expect(own.directoryRef("kelapp1001").path).toBe("file:///kelapp1001");
  });
});
