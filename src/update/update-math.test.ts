/*
 * Pins down the update's pure functions with small literal cases: replacement, progress, work
 * lists, markup escaping, addresses and paths. The work-list tests share three manifests, parsed
 * from text by the real reader, whose differences decide what is downloaded and what is
 * redirected. Those lists then drive the rewriting of a page.
 */
import { readManifest } from "./manifest";
import {
  buildWorkLists,
  escapeMarkup,
  failureMessage,
  pictureFilePath,
  pictureUrl,
  progressPercent,
  progressText,
  redirectPage,
  replaceAll,
} from "./update-math";

describe("replaceAll", () => {
  // Replacement is a split and a join: "aaaa a" split at "aa" gives "", "" and " a", joined by "b"
  // to "bb a". An empty pattern needs its early return, since splitting "abc" at "" would give
  // "aybyc".
  it.each([
    ["every occurrence, case exactly", "med/a.jpg MED/a.jpg med/a.jpg", "med/a.jpg", "X", "X MED/a.jpg X"],
    ["left to right without overlap", "aaaa a", "aa", "b", "bb a"],
    ["odd run leaves the tail", "aaa", "aa", "b", "ba"],
    ["inserted text is not searched again", "med/x", "med/x", "http://s/med/x", "http://s/med/x"],
    ["a replacement holding the pattern", "ab ab", "a", "aa", "aab aab"],
    ["nothing to find", "abc", "z", "y", "abc"],
    ["an empty pattern matches nothing", "abc", "", "y", "abc"],
  ])("%s", (_name, text, find, replacement, expected) => {
    expect(replaceAll(text, find, replacement)).toBe(expected);
  });
});

describe("progress", () => {
  // The fraction is cut, not rounded: 2 of 3 done is 66.67 and reads 66. A total of 0 gives 0 / 0,
  // and that NaN becomes 0.
  it.each([
    [100, 71, 28], // 29 of 100 done: the division first gives 28.999...
    [3, 3, 0],
    [3, 2, 33],
    [3, 1, 66],
    [3, 0, 100],
    [0, 0, 0],
    [7, 0, 100],
  ])("total %i, remaining %i: %i%", (total, remaining, percent) => {
    expect(progressPercent(total, remaining)).toBe(percent);
  });

  it("reads as the toast shows it", () => {
    expect(progressText(3, 1)).toBe("更新进度：66%");
    expect(failureMessage(1)).toBe("更新失败:请检查网络链接");
    expect(failureMessage(4)).toBe("更新失败:网络连接异常或文件遭到破坏");
    // NaN equals no code, so it gets the general text, as does every code but 1.
    expect(failureMessage(Number.NaN)).toBe("更新失败:网络连接异常或文件遭到破坏");
  });
});

const md5 = (c: string) => c.repeat(32);
const pic = (c: string, ext = "jpg") => `${md5(c)}.${ext}`;

function manifest(variable: string, body: string) {
  const m = readManifest(`var ${variable} = {version:1,${body}};`, variable as "varn_filelist");
  if (!m) throw new Error("bad fixture");
  return m;
}

describe("work lists", () => {
  const shipped = manifest(
    "old_filelist",
    `pag:{"index":{md5:"${md5("1")}"}},img:{"${pic("a")}":""},med:{"old.mp3":"http://m/old.mp3"}`,
  );
  // Picture b and page 0123456789ab are held but not shipped, as after an earlier update.
  const held = manifest(
    "tlo_filelist",
    `pag:{"index":{md5:"${md5("1")}"},"0123456789ab":{md5:"${md5("2")}"}},img:{"${pic("a")}":"","${pic("b")}":""}`,
  );
  const server = manifest(
    "varn_filelist",
    `pag:{"ffffffffffff":{md5:"${md5("9")}"},"index":{md5:"${md5("1")}",url:"elsewhere"},"0123456789ab":{md5:"${md5("3")}"}},` +
      `img:{"${pic("d")}":"","${pic("a")}":"","${pic("b")}":"","${pic("c", "png")}":""},` +
      `med:{"old.mp3":"http://m/old.mp3","new.mp4":"http://m/new.mp4"}`,
  );

  it("lists new pictures, redirects, media and changed pages in server manifest order", () => {
    // Picture a is shipped, so it is in neither list; b is already held, so it is only redirected;
    // d and c are new and in both. Page 0123456789ab differs in md5 (3 against 2), while index
    // matches despite its url.
    expect(buildWorkLists(server, held, shipped)).toEqual({
      pictures: [pic("d"), pic("c", "png")],
      pages: ["ffffffffffff", "0123456789ab"],
      redirectPictures: [pic("d"), pic("b"), pic("c", "png")],
      redirectMedia: { "new.mp4": "http://m/new.mp4" },
    });
  });

  it("a page whose md5 matches is not fetched, whatever its url says; nothing listed only by the phone is touched", () => {
    const lists = buildWorkLists(held, held, held);
    expect(lists).toEqual({ pictures: [], pages: [], redirectPictures: [], redirectMedia: {} });
  });

  it("redirects a fetched page's pictures to the store and its media to their URLs", () => {
    const text = `<img src="med/${pic("a")}"><img src="med/${pic("b")}"><audio src="med/new.mp4"></audio>`;
    // Picture a keeps its relative path because it is shipped; b moves to the store's address, and
    // new.mp4 takes the URL from the server manifest.
    const out = redirectPage(text, buildWorkLists(server, held, shipped), "http://s/kelapp1/");
    expect(out).toBe(
      `<img src="med/${pic("a")}"><img src="http://s/kelapp1/med/${pic("b")}"><audio src="http://m/new.mp4"></audio>`,
    );
  });
});

describe("media URLs in markup", () => {
  it("escapes a media URL so that it stays inside its attribute", () => {
    const lists = { redirectPictures: [], redirectMedia: { "a.mp3": `http://m/a.mp3?x=1&y='2'"><b>` } };
    const out = redirectPage('<audio src="med/a.mp3"></audio>', lists, "http://s/");
    expect(out).toBe('<audio src="http://m/a.mp3?x=1&amp;y=&#39;2&#39;&quot;&gt;&lt;b&gt;"></audio>');
    // Parsing the result shows that the escapes decode back to the exact URL and that its quote
    // did not end the attribute and let a <b> element in.
    const holder = document.createElement("div");
    holder.innerHTML = out;
    expect(holder.querySelector("audio")!.getAttribute("src")).toBe(`http://m/a.mp3?x=1&y='2'"><b>`);
    expect(holder.querySelector("b")).toBeNull();
  });

  // Escaping is one pass over the original text, so the "&" of an inserted entity is not escaped
  // again, while one already in the input is.
  it.each([
    ["plain", "abc", "abc"],
    ["all five", `&<>"'`, "&amp;&lt;&gt;&quot;&#39;"],
    ["an entity stays literal", "&amp;", "&amp;amp;"],
  ])("escapes %s", (_name, text, escaped) => {
    expect(escapeMarkup(text)).toBe(escaped);
  });
});

describe("addresses and paths", () => {
  // The address is encoded as a whole: slashes and the colon stay, spaces become %20, and a "%" in
  // a name becomes %25, so "a%2f.jpg" is requested under its literal name.
  it.each([
    ["http://u/1/", "a.jpg", "http://u/1/med/a.jpg"],
    ["http://u/1/", "图 片 1.jpg", "http://u/1/med/%E5%9B%BE%20%E7%89%87%201.jpg"],
    ["http://u/1/", "a%2f.jpg", "http://u/1/med/a%252f.jpg"],
  ])("downloads %s + med/%s from %s", (base, name, url) => {
    expect(pictureUrl(base, name)).toBe(url);
  });

  it.each([
    ["file:///data/kelapp1/", "/data/kelapp1/med/a.jpg"],
    ["/data/kelapp1/", "/data/kelapp1/med/a.jpg"],
  ])("saves under %s", (rootpath, path) => {
    expect(pictureFilePath(rootpath, "a.jpg")).toBe(path);
  });
});
