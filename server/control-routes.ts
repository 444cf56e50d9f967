// /__control/...: publishing content versions, update faults and push messages, for tests, the
// host page and app makers.

import type { IncomingMessage, ServerResponse } from "node:http";
import { type ContentVersions, requireAppId } from "./content-versions";
import { isDeviceName } from "./device-fs";
import {
  HttpError,
  type JsonObject,
  methodNotAllowed,
  readJsonObject,
  sendJson,
  sendNoContent,
} from "./http-util";
import { hostFacts, reportLine } from "./maker-aids";
import { type MessageServer, POLL_EVERY, parsePush } from "./message-server";
import { type MessageServiceLink, sendToService } from "./message-service-link";
import { defaultFolders } from "./project-paths";
import { parseFault, type UpdateServer } from "./update-server";

export interface ControlParts {
  versions: ContentVersions;
  updates: UpdateServer;
  messages: MessageServer;
  /** a running message service that takes the push messages instead of this server */
  messageService?: MessageServiceLink | undefined;
  /** the package served (default: the demo package) */
  packageDir?: string;
  /** where the maker's errors are said (default: the terminal) */
  reportError?: (line: string) => void;
}

/**
 * Takes numbers only, so a JSON body with "3" in quotes is refused, as are 2.5, -1 and NaN; 0
 * passes. Callers with a query text must convert it first.
 */
function requireVersion(value: unknown): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0) {
    throw new HttpError(400, "bad-version", "version must be a whole number");
  }
  return value;
}

/**
 * A body, when there is one, must be JSON: a form or a text/plain body is what another site's
 * page can send without asking first.
 */
function requireJsonBody(req: IncomingMessage): void {
  // A chunked request carries no Content-Length, so Transfer-Encoding counts as a body too. A bare
  // DELETE, or one with Content-Length 0, needs no content type.
  const hasBody =
    Number(req.headers["content-length"] ?? 0) > 0 || req.headers["transfer-encoding"] !== undefined;
  if (!hasBody) return;
  // Parameters and case don't matter: "Application/JSON; charset=utf-8" becomes
  // "application/json".
  const type = (req.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
  if (type !== "application/json") {
    throw new HttpError(415, "not-json", "control routes take JSON bodies (Content-Type: application/json)");
  }
}

/** The app id of a request: from the query, else from a JSON body; undefined when neither has one. */
function appidOf(query: URLSearchParams, body: JsonObject): string | undefined {
  // `??` moves on to the body only when the query has no appid at all. A present but malformed one
  // is refused with 400 instead of being taken as "no app named", which the clearing routes treat
  // differently.
  const value = query.get("appid") ?? body.appid;
  return value === undefined || value === null ? undefined : requireAppId(value);
}

function packageOf(parts: ControlParts): string {
  return parts.packageDir ?? defaultFolders().packageDir;
}

export async function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  parts: ControlParts,
  target: { rest: string; query: URLSearchParams },
): Promise<void> {
  const { query } = target;
  const method = req.method ?? "GET";
  requireJsonBody(req);
  const body = method === "POST" || method === "DELETE" ? await readJsonObject(req) : {};
  switch (`${method} ${target.rest}`) {
    case "GET versions": {
      const appid = appidOf(query, body);
      if (appid === undefined) throw new HttpError(400, "bad-appid", "versions needs ?appid=");
      const info = await parts.versions.info(appid);
      // a published tree is what the update server answers: its version is the one served
      const tree = await parts.updates.treeVersion(appid);
      return sendJson(res, 200, tree === undefined ? info : { ...info, serving: tree });
    }
    case "POST publish": {
      const appid = requireAppId(body.appid);
      return sendJson(res, 200, await parts.versions.publish(appid, requireVersion(body.version)));
    }
    case "DELETE publish": {
      const appid = requireAppId(query.get("appid") ?? body.appid);
      const raw = query.get("version") ?? body.version;
      const version = raw === undefined || raw === null ? undefined : requireVersion(Number(raw));
      return sendJson(res, 200, await parts.versions.unpublish(appid, version));
    }
    case "GET update-faults":
      return sendJson(res, 200, { faults: parts.updates.listFaults() });
    case "POST update-faults": {
      const { appid, fault } = parseFault(body);
      parts.updates.setFault(appid, fault);
      return sendJson(res, 200, { faults: parts.updates.listFaults() });
    }
    case "DELETE update-faults":
      parts.updates.clearFaults(appidOf(query, body));
      return sendNoContent(res);
    case "GET push": {
      const appid = appidOf(query, body);
      if (appid === undefined) throw new HttpError(400, "bad-appid", "push needs ?appid=");
      const device = query.get("device");
      if (device === null) return sendJson(res, 200, { appid, messages: parts.messages.list(appid) });
      if (!isDeviceName(device))
        throw new HttpError(400, "bad-device", "device names are [A-Za-z0-9_-]{1,64}");
      const service = parts.messageService?.url;
      // what the device has been given lives in the service, which tells no one but the phone
      if (service !== undefined) {
        return sendJson(res, 200, {
          appid,
          device,
          service,
          pending: null,
          lastPoll: null,
          pollEvery: POLL_EVERY,
        });
      }
      return sendJson(res, 200, { appid, device, ...parts.messages.status(appid, device) });
    }
    case "POST push": {
      const push = parsePush(body);
      const link = parts.messageService;
      if (link === undefined)
        return sendJson(res, 200, { appid: push.appid, ...(await parts.messages.push(push)) });
      const message = await sendToService(link, { appid: push.appid, title: push.title, body: push.body });
      // an Android device still gets the entry its native side would leave
      const local =
        push.device !== undefined && push.preset === "android" ? await parts.messages.push(push) : null;
      return sendJson(res, 200, {
        appid: push.appid,
        message,
        written: local?.written ?? null,
        service: link.url,
      });
    }
    case "DELETE push":
      parts.messages.clear(appidOf(query, body));
      return sendNoContent(res);
    case "GET host":
      return sendJson(res, 200, await hostFacts(req, packageOf(parts)));
    case "POST report": {
      const line = reportLine(body, packageOf(parts));
      (parts.reportError ?? ((l: string) => console.error(l)))(line);
      return sendNoContent(res);
    }
  }
  if (["versions", "publish", "update-faults", "push", "host", "report"].includes(target.rest))
    throw methodNotAllowed(method);
  throw new HttpError(404, "not-found", "no such control route");
}
