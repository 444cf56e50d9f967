// Default folders, found from this file's own location so that the server works from any
// working directory: server/*.ts in the sources, dist/server/main.mjs once bundled.

import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** The nearest folder at or above `from` that holds the project's package.json. */
export function findProjectRoot(from: string): string {
  let dir = from;
  while (!existsSync(join(dir, "package.json"))) {
    const up = dirname(dir);
    if (up === dir) throw new Error(`no package.json above ${from}`);
    dir = up;
  }
  return dir;
}

export function projectRoot(): string {
  return findProjectRoot(dirname(fileURLToPath(import.meta.url)));
}

export interface DefaultFolders {
  packageDir: string;
  dataDir: string;
  updatesDir: string;
  simDir: string;
  simBuildDir: string;
}

export function defaultFolders(root = projectRoot()): DefaultFolders {
  return {
    packageDir: join(root, "package"),
    dataDir: join(root, ".sim", "data"),
    updatesDir: join(root, "updates"),
    simDir: join(root, "sim"),
    simBuildDir: join(root, "dist", "sim"),
  };
}
