/*
 * Checks how a signature diagnostic's untyped details are read and then worded for the status
 * strip.
 */
import { signatureReport, signatureText } from "./host-status";

describe("the strip's word on signed updates", () => {
  // Without an update key the report is ignored, so even a signed outcome reads as unsigned.
  it.each([
    [false, undefined, "unsigned (no update key)"],
    [false, { outcome: "signed", sequence: 4 }, "unsigned (no update key)"],
    [true, undefined, "checks signatures, none checked yet"],
    [true, { outcome: "signed", sequence: 1798777285 }, "signed by the key (sequence 1798777285)"],
    [
      true,
      { outcome: "refused", reason: "the manifest is not signed" },
      "refused: the manifest is not signed",
    ],
    [true, { outcome: "refused" }, "refused: no reason given"],
  ] as const)("checks %s, last %j: %s", (checks, details, text) => {
    expect(signatureText(checks, signatureReport(details))).toBe(text);
  });

  // Another outcome gives no report at all, but a reason of the wrong type loses just that field
  // and the refusal stands.
  it("reads only signature reports", () => {
    expect(signatureReport({ outcome: "up-to-date" })).toBeUndefined();
    expect(signatureReport(null)).toBeUndefined();
    expect(signatureReport({ outcome: "refused", reason: 3 })).toEqual({ outcome: "refused" });
  });
});
