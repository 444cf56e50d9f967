// The repository's top folder: two folders up from tools/check/ and from the build's dist/tools/.

import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
