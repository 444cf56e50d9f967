/*
 * Runs tables of literal strings through the two address rules, first the package root in front,
 * then the stored ids behind, with no DOM or storage to prepare.
 */
import { viewAddress, withWidWxid } from "./view-math";

describe("browser view addresses", () => {
  const base = "http://127.0.0.1:8080/app/";
  // Only the prefix "http" is tested, so "httpish/x.html" stays as it is, and a leading slash is
  // kept after the base's own, giving "app//abs".
  it.each([
    ["web/help.html", `${base}web/help.html`],
    ["http://example.com/a", "http://example.com/a"],
    ["https://example.com/a", "https://example.com/a"],
    ["/abs/page.html", `${base}/abs/page.html`],
    ["httpish/x.html", "httpish/x.html"],
  ])("%j becomes %j", (osrc, address) => {
    expect(viewAddress(osrc, base)).toBe(address);
  });

  // In "?x=1" the mark sits at index 0, which fails the "> 0" test, so a second "?" joins.
  it.each<[string, string | null, string | null, string]>([
    ["http://a.cn/p", "7", "9", "http://a.cn/p?wid=7&wxid=9"],
    ["http://a.cn/p?x=1", "7", "9", "http://a.cn/p?x=1&wid=7&wxid=9"],
    ["http://a.cn/p?x=1?y", "7", "9", "http://a.cn/p?x=1?y&wid=7&wxid=9"],
    ["?x=1", "7", "9", "?x=1?wid=7&wxid=9"],
    ["http://a.cn/p", " 7 ", "a b", "http://a.cn/p?wid= 7 &wxid=a b"],
    ["http://a.cn/p", "7", null, "http://a.cn/p?wid=7&wxid="],
    ["http://a.cn/p", "   ", "9", "http://a.cn/p"],
    ["http://a.cn/p", "", "9", "http://a.cn/p"],
    ["http://a.cn/p", null, "9", "http://a.cn/p"],
  ])("%j with wid %j and wxid %j is %j", (address, wid, wxid, out) => {
    expect(withWidWxid(address, wid, wxid)).toBe(out);
  });
});
