// Extension script of the Velmora Tea House demo. The runtime stores it at install and
// evaluates it once at boot, as a plain script: its function declarations are globals, which is
// how the pages' after-navigation callbacks (`vrcbak`) find them. It defines the page hook
// `addtrans` and the callbacks that the pages name. Written for old web views too: no arrow
// functions, no let/const. jsconfig.json beside it type-checks it against the runtime's
// declarations (src/extension-api.d.ts).

var NEWS_REFRESH_DELAY = 1000; // ms between a pull-to-refresh release and the answer
var NEWS_STAMP_UUID = "eb910932180f"; // the hint line at the top of the news list
var CONTENT_VERSION_UUID = "73c4d7f361ca"; // the version line on Settings
var HELD_MANIFEST = "referlist.js"; // the page store's record of the content the phone holds
var newsRefreshCount = 0;

// Page hook: the page loader calls it for every page it has just filled, before binding. It is
// assigned, not declared, because the runtime's declarations already name it.
window.addtrans = function (container) {
  showContentVersion(container);
};

// The Settings page says which content this phone runs: the version of the held manifest, which
// an update raises, not the one the package shipped with.
/** @param {HTMLElement} container */
function showContentVersion(container) {
  var line = container.querySelector('[uuid="' + CONTENT_VERSION_UUID + '"]');
  if (!line) return;
  getPhyPage(HELD_MANIFEST, function (text) {
    var found = /["']?version["']?\s*:\s*(\d+)/.exec(text);
    if (found && line) line.textContent = found[1];
  });
}

// Every pull-to-refresh release of an autoload list travels out to the document.
if (typeof window.onGesture === "function") window.onGesture(document, "wintoload", refreshNews);

// The list raises wintoload before it marks itself loading, so flushok must come later,
// from a timer, or the list would stay in its loading state.
/** @param {{ target: Element }} event */
function refreshNews(event) {
  var list = event.target;
  if (list.getAttribute("list") !== "autoload") return;
  setTimeout(function () {
    addNewsItem(list);
    if (typeof window.raiseGesture === "function") window.raiseGesture(list, "flushok");
  }, NEWS_REFRESH_DELAY);
}

// A copy of the first news row, already fitted to this screen, goes on top of the list.
/** @param {Element} list */
function addNewsItem(list) {
  var content = list.firstElementChild;
  var template = content && content.querySelector(".newsrow");
  if (!template || !template.parentNode) return;
  var item = /** @type {Element} */ (template.cloneNode(true));
  newsRefreshCount++;
  var texts = item.querySelectorAll(".dhwb");
  if (texts.length >= 3) {
    texts[0].textContent = "刚刚更新 · 第 " + newsRefreshCount + " 条快讯";
    texts[1].textContent = "Just in: news item " + newsRefreshCount;
    texts[2].textContent = "今天 " + clockText(new Date());
  }
  renewIds(item);
  template.parentNode.insertBefore(item, template);
}

// uuid is a control's identity: a copied row must not share its template's.
/** @param {Element} root */
function renewIds(root) {
  var marked = [root].concat(Array.prototype.slice.call(root.querySelectorAll("[uuid]")));
  for (var i = 0; i < marked.length; i++) {
    if (marked[i].hasAttribute("uuid")) marked[i].setAttribute("uuid", randomHex(12));
  }
}

/** @param {number} digits */
function randomHex(digits) {
  var s = "";
  while (s.length < digits) s += Math.floor(Math.random() * 16).toString(16);
  return s;
}

/** @param {Date} date */
function clockText(date) {
  var h = date.getHours();
  var m = date.getMinutes();
  return (h < 10 ? "0" : "") + h + ":" + (m < 10 ? "0" : "") + m;
}

// After-navigation callback of the home page's news tile (its vrcbak): the news page has
// been filled, so its hint line can say when it was opened.
/** @param {HTMLElement | null} control */
function newsvisited(control) {
  var stamps = document.querySelectorAll('[uuid="' + NEWS_STAMP_UUID + '"]');
  for (var i = 0; i < stamps.length; i++) {
    stamps[i].textContent = "打开于 " + clockText(new Date()) + " · 下拉可以刷新 Pull to refresh";
  }
  return control;
}
