/*
 * Checks which bridge code and message come out of failures of different shapes: numeric codes,
 * named exceptions, plain strings and nothing at all. The rows with both a name and a number pass
 * through the name, so NotFoundError with code 8 is "not-found" although 8 is in no table.
 */
import { describe, expect, it } from "vitest";
import { fileError } from "./file-errors";

describe("fileError", () => {
  it.each([
    [{ code: 1 }, "not-found"],
    [{ code: 6 }, "refused"],
    [{ code: 10 }, "refused"],
    [{ code: 12 }, "refused"],
    [{ code: 5 }, "io"],
    [
      { name: "NotFoundError", code: 8, message: "A requested file or directory could not be found" },
      "not-found",
    ],
    [{ name: "InvalidModificationError", code: 13 }, "refused"],
    [{ name: "QuotaExceededError", code: 22 }, "refused"],
    [{ name: "AbortError", code: 20 }, "io"],
    ["Not supported", "io"],
    [undefined, "io"],
  ])("%j is %s", (err, code) => {
    expect(fileError(err, "kelapp1/index").code).toBe(code);
  });

  it("keeps the plugin's text and names the path when there is none", () => {
    expect(fileError({ name: "NotFoundError", message: "gone" }, "p").message).toBe("NotFoundError: gone");
    // Null carries no text, so the path becomes the whole message.
    expect(fileError(null, "kelapp1/x").message).toBe("kelapp1/x");
  });
});
