// The texts of a Cordova project for a package: config.xml, package.json, the content
// security policy and the shell document as the phone loads it. Pure: text in, text out.

import { createHash } from "node:crypto";
import { inlineScripts, shellPolicy, withPolicy } from "../../web/shell-policy";

/** What the Cordova CLI, the platforms and the plugins are pinned to. */
export const CORDOVA_VERSION = "13.0.0";
export const PLATFORM_VERSIONS = {
  browser: "7.0.0",
  android: "15.1.0",
  ios: "8.1.1",
} as const;
export type Platform = keyof typeof PLATFORM_VERSIONS;
export const PLUGIN_VERSIONS: Readonly<Record<string, string>> = {
  "cordova-plugin-file": "8.1.3",
  "cordova-plugin-media": "7.0.0",
  "cordova-plugin-dialogs": "2.0.2",
  "cordova-plugin-vibration": "3.1.1",
  "cordova-plugin-network-information": "3.1.0",
  "cordova-plugin-inappbrowser": "7.0.0",
};
/** Our own plugin, copied into the project and added by path. */
export const VARN_PLUGIN = "cordova-plugin-varn";
export const VARN_PLUGIN_DIR = `local-plugins/${VARN_PLUGIN}`;
/** Reverse-domain prefix of the widget id; an app id of digits cannot begin a Java package name. */
const WIDGET_ID_PREFIX = "com.varnapp.app";

export interface AppFacts {
  appid: string;
  appname: string;
  appversion: number;
  updatepath: string;
  serpath: string;
}

export function xmlEscape(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&apos;");
}

export function widgetId(appid: string): string {
  return WIDGET_ID_PREFIX + appid;
}

/** The origin of an http(s) address, or null. */
export function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:" ? u.origin : null;
  } catch {
    return null;
  }
}

function serverOrigins(app: AppFacts): string[] {
  return [
    ...new Set([originOf(app.updatepath), originOf(app.serpath)].filter((o): o is string => o !== null)),
  ];
}

export function configXml(app: AppFacts): string {
  const access = serverOrigins(app)
    .map((o) => `  <access origin="${xmlEscape(o)}" />`)
    .join("\n");
  const v = app.appversion;
  return `<?xml version="1.0" encoding="utf-8"?>
<widget id="${widgetId(app.appid)}" version="${v}.0.0" android-versionCode="${v}" ios-CFBundleVersion="${v}"
        xmlns="http://www.w3.org/ns/widgets" xmlns:cdv="http://cordova.apache.org/ns/1.0">
  <name>${xmlEscape(app.appname)}</name>
  <description>${xmlEscape(app.appname)}, made with the app builder</description>
  <content src="index.html" />
${access}
  <allow-intent href="tel:*" />
  <allow-intent href="sms:*" />
  <allow-intent href="http://*/*" />
  <allow-intent href="https://*/*" />
  <preference name="DisallowOverscroll" value="true" />
  <preference name="Orientation" value="portrait" />
</widget>
`;
}

export function projectPackageJson(app: AppFacts, platforms: readonly Platform[]): string {
  const plugins: Record<string, Record<string, never>> = {};
  const dev: Record<string, string> = { cordova: CORDOVA_VERSION };
  for (const p of platforms) dev[`cordova-${p}`] = PLATFORM_VERSIONS[p];
  for (const [name, version] of Object.entries(PLUGIN_VERSIONS)) {
    dev[name] = version;
    plugins[name] = {};
  }
  dev[VARN_PLUGIN] = `file:${VARN_PLUGIN_DIR}`;
  plugins[VARN_PLUGIN] = {};
  const pkg = {
    name: `varn-app-${app.appid}`,
    displayName: app.appname,
    version: `${app.appversion}.0.0`,
    private: true,
    description: `Cordova project of the app ${app.appid}, written by the varn runtime's phone tool`,
    devDependencies: Object.fromEntries(Object.entries(dev).sort(([a], [b]) => a.localeCompare(b))),
    cordova: { platforms: [...platforms], plugins },
  };
  return `${JSON.stringify(pkg, null, 2)}\n`;
}

/** CSP hash sources of the document's inline scripts. */
export function inlineScriptHashes(html: string): string[] {
  return inlineScripts(html).map((text) => hashSource(text));
}

/** A CSP hash source of a text ("'sha256-...'"), or with `quoted` false an integrity value. */
export function hashSource(text: string | Uint8Array, quoted = true): string {
  const digest = `sha256-${createHash("sha256").update(text).digest("base64")}`;
  return quoted ? `'${digest}'` : digest;
}

// the store's URLs: "filesystem:" in Chromium (browser platform), "cdvfile:" where the
// platform hands those out; Android and iOS serve the store from the app's own origin
const STORE_SCHEMES = ["filesystem:", "cdvfile:"];

/**
 * The policy: the package's own files, the store, the update server and the message server.
 * Browser views are frames in this implementation, so frames may show any web page. Scripts are
 * the package's files and, by hash, the inline scripts and the extension script: nothing the
 * store holds runs, so an update server can bring no script of its own.
 */
export function contentSecurityPolicy(
  app: AppFacts,
  html: string,
  extension: Uint8Array | null = null,
): string {
  const update = originOf(app.updatepath);
  const hashes = inlineScriptHashes(html);
  if (extension !== null) hashes.push(hashSource(extension));
  return shellPolicy({
    self: ["'self'", "gap:"],
    scripts: ["'self'"],
    scriptHashes: hashes,
    store: STORE_SCHEMES,
    servers: serverOrigins(app),
    update: update === null ? [] : [update],
  });
}

const BRIDGE_SCRIPT = /<script\s+src=["']bridge\.js["']\s*><\/script>/i;
const FIRST_SCRIPT = /<script\b/i;
const LEFT_TITLE = "@ALEFTTITLE";
const LEFT_LIST = "@ALEFTLIST";

/**
 * The shell document for Cordova: the policy first in the head, cordova.js before the
 * bridge script, and the packager's side-menu placeholders filled (title: the app's name;
 * items: none, when the builder left the placeholder).
 */
export function cordovaShell(html: string, app: AppFacts, extension: Uint8Array | null = null): string {
  let out = html.split(LEFT_TITLE).join(xmlEscape(app.appname)).split(LEFT_LIST).join("");
  const scripts = `<script src="cordova.js"></script>\n<script src="bridge.js"></script>`;
  if (BRIDGE_SCRIPT.test(out)) out = out.replace(BRIDGE_SCRIPT, scripts);
  else if (FIRST_SCRIPT.test(out)) out = out.replace(FIRST_SCRIPT, `${scripts}\n<script`);
  else out = out.replace(/<\/head>/i, `${scripts}\n</head>`);
  const integrity = extension === null ? null : hashSource(extension, false);
  return withPolicy(out, contentSecurityPolicy(app, out, extension), integrity);
}
