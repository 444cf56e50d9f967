// What the server tells the maker: the facts of the host page (the network address and its QR
// code only when listening on every interface) and each reported error as one terminal line at
// the maker's own path.

import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import type { NetworkInterfaceInfo } from "node:os";
import { join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hostFacts, makerText, reportLine } from "./maker-aids";
import { type RunningServer, startServer } from "./server";
import { PACKAGE_FILES, tempDir, writeTree } from "./test-support";

/**
 * A fixed interface table handed to hostFacts in place of the machine's own, so the expected
 * address is the same wherever the tests run. It holds one internal and one external address to
 * show which is offered.
 */
const LAN: NodeJS.Dict<NetworkInterfaceInfo[]> = {
  lo: [{ address: "127.0.0.1", family: "IPv4", internal: true, netmask: "255.0.0.0", mac: "", cidr: null }],
  eth0: [
    {
      address: "192.168.1.23",
      family: "IPv4",
      internal: false,
      netmask: "255.255.255.0",
      mac: "",
      cidr: null,
    },
  ],
};

/** hostFacts for a real request to a server bound to `host`. */
async function factsOn(host: string, packageDir: string) {
  // Set by the request handler and awaited after the server is closed; the fetch in between makes
  // sure the handler has run.
  let seen: Promise<unknown> | undefined;
  const server = createServer((req: IncomingMessage, res) => {
    // hostFacts finds the bound address through the request's socket, which is why a real server
    // is needed. It reads that address before its first await, so closing the server afterwards
    // takes nothing from it.
    seen = hostFacts(req, packageDir, LAN);
    res.end();
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((done) => server.listen(0, host, done));
  const port = (server.address() as AddressInfo).port;
  // The request comes over loopback in both cases; what decides the facts is the address the
  // server is bound to, not the one it was reached by.
  await fetch(`http://127.0.0.1:${port}/`);
  server.close();
  return { facts: (await seen) as Awaited<ReturnType<typeof hostFacts>>, port };
}

describe("the host page's facts", () => {
  it("names the network address and draws it as a QR code when listening on every interface", async () => {
    const { facts, port } = await factsOn("0.0.0.0", "/somewhere/myapp");
    expect(facts.addresses).toEqual([`http://192.168.1.23:${port}/`]);
    expect(facts.qr).toMatch(/^<svg[^>]*viewBox/);
    expect(facts.qr).toContain("<path");
  });

  it("has no network address and no QR code on a loopback server", async () => {
    const { facts } = await factsOn("127.0.0.1", "/somewhere/myapp");
    expect(facts).toMatchObject({ addresses: [], qr: null });
  });
});

describe("a reported error as a terminal line", () => {
  const pkg = join(process.cwd(), "myapp");

  // Each row is a title, a report and its line. In the first, the whole store URL becomes
  // `myapp/add.js`, then `:99:19` is added. Without a file, as in the last, the line starts with
  // the error's name. The bracketed fields follow reportLine's own order, not the report's.
  it.each([
    [
      "an extension script error at the store's copy",
      {
        name: "extension-script",
        device: "maker",
        details: {
          file: "http://127.0.0.1:8080/__device/maker/files/kelapp2024/add.js",
          line: 99,
          column: 19,
          message: "ReferenceError: foo is not defined",
        },
      },
      "error myapp/add.js:99:19: extension-script: ReferenceError: foo is not defined (device maker)",
    ],
    [
      "a config.js that does not compile",
      {
        name: "config-script",
        details: { file: "http://127.0.0.1:8080/config.js", line: 3, column: 1, message: "SyntaxError: x" },
      },
      "error myapp/config.js:3:1: config-script: SyntaxError: x",
    ],
    [
      "a jump to a missing page",
      {
        name: "missing-page",
        device: "d",
        details: { message: "no page 0123456789ab", page: "index", control: "1f83e139de8e" },
      },
      "error missing-page: no page 0123456789ab (device d, page index, control 1f83e139de8e)",
    ],
  ])("%s", (_what, body, line) => {
    expect(reportLine(body, pkg)).toBe(line);
  });

  it("keeps a page's escape sequences and line breaks out of the terminal", () => {
    // ESC, line feed and carriage return each turn into one space. The `[2J` stays, being mere
    // printable text once the ESC before it is gone.
    const line = reportLine({ name: "uncaught", details: { message: "a\u001b[2J\nb\r" } }, pkg);
    expect(line).toBe("error uncaught: a [2J b ");
  });

  it("names package files by the maker's path, wherever the package lives", () => {
    const outside = join(process.cwd(), "..", "elsewhere", "myapp");
    const label = relative(process.cwd(), outside);
    // The pattern stops at a colon, so `:1:40` survives behind the replaced path.
    expect(makerText("at http://127.0.0.1:8080/pag/index.html:1:40", outside)).toBe(
      `at ${label}/pag/index.html:1:40`,
    );
  });
});

describe("POST /__control/report", () => {
  let server: RunningServer;
  const lines: string[] = [];
  let remove: () => Promise<void>;

  beforeAll(async () => {
    const pkg = await tempDir("report-pkg-");
    const data = await tempDir("report-data-");
    remove = async () => {
      await pkg.remove();
      await data.remove();
    };
    await writeTree(pkg.dir, PACKAGE_FILES);
    server = await startServer({ packageDir: pkg.dir, dataDir: data.dir, port: 0, watch: false });
  });

  afterAll(async () => {
    // The server closes before its package and data folders are removed, so it is not left running
    // on missing folders.
    await server.close();
    await remove();
  });

  it("prints the line in the terminal and refuses a report of another site's page", async () => {
    const original = console.error;
    // The server runs in this same process, so replacing console.error catches what it prints. The
    // finally block puts the original back even when an expectation fails.
    console.error = (line: string) => lines.push(line);
    try {
      const send = (headers: Record<string, string>) =>
        fetch(`${server.origin}/__control/report`, {
          method: "POST",
          headers: { "Content-Type": "application/json", ...headers },
          body: JSON.stringify({ name: "uncaught", details: { message: "boom" } }),
        });
      expect((await send({})).status).toBe(204);
      expect((await send({ Origin: "http://other.example" })).status).toBe(403);
    } finally {
      console.error = original;
    }
    // One line for two requests: the refused report printed nothing.
    expect(lines).toEqual(["error uncaught: boom"]);
  });
});
