// Starts a development server for the browser tests, on a free port with a data folder of its
// own; tests reach it with inject("devServer") and its folder with inject("devData").

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { loopbackOrigins } from "../server/request-guard";
import { startServer } from "../server/server";

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = await mkdtemp(join(tmpdir(), "sim-data-"));
  // the tests' pages come from the runner's own port, another origin than the server's
  const server = await startServer({ dataDir, port: 0, trustOrigin: loopbackOrigins });
  project.provide("devServer", server.url);
  project.provide("devData", dataDir);
  return async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  };
}
