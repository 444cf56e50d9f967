/*
 * Feeds sample strings to both functions and checks the characters kept, the dropped flag and the
 * finished address.
 */
import { diallable, telAddress } from "./phone-numbers";

describe("numbers for the dialler and SMS", () => {
  it.each([
    ["10086", "10086", false, "tel:10086"],
    ["+86 (10) 8888-0000", "+86108888" + "0000", true, "tel:+861088880000"],
    ["10086?body=INJECTED&x=", "10086", true, "tel:10086"],
    ["*21*123#", "*21*123#", false, "tel:*21*123%23"],
    ["123,,45", "123,,45", false, "tel:123,,45"],
    ["javascript:alert(1)", "1", true, "tel:1"],
    ["", "", false, "tel:"],
  ])("%j keeps %j", (typed, number, dropped, address) => {
    expect(diallable(typed)).toEqual({ number, dropped });
    expect(telAddress(typed)).toBe(address);
    // Text after a surviving "?" or an unescaped "#" would show up here as query or fragment.
    expect(new URL(address).search + new URL(address).hash).toBe("");
  });
});
