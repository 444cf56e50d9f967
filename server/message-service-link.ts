// Pointing the development server at a running message service (`--messages URL`): the apps it
// serves poll that service, and the control route's push messages are sent to it with the
// token from VARN_MESSAGE_TOKEN, so the token never reaches the host page.

import { HttpError } from "./http-util";
import type { PushMessage } from "./message-server";

/** a send the service has not answered by then fails, ms */
const SEND_TIMEOUT = 5000;

export interface MessageServiceLink {
  /** the service's root address, ending in "/": what the apps' `varn_serpath` becomes */
  url: string;
  token: string | undefined;
}

/** The link for a `--messages` address; throws on one that is not http(s). */
export function messageServiceLink(address: string, token: string | undefined): MessageServiceLink {
  const url = new URL(address.endsWith("/") ? address : `${address}/`);
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`--messages needs an http(s) address: ${address}`);
  }
  return { url: url.toString(), token: token === "" ? undefined : token };
}

/** Sends a message through the service; resolves with it as a poll will give it. */
export async function sendToService(
  link: MessageServiceLink,
  message: { appid: string; title: string; body: string },
): Promise<PushMessage> {
  if (link.token === undefined) {
    throw new HttpError(
      400,
      "no-token",
      "set VARN_MESSAGE_TOKEN for the server to send to the message service",
    );
  }
  let res: Response;
  try {
    res = await fetch(new URL("send", link.url), {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${link.token}` },
      body: JSON.stringify(message),
      signal: AbortSignal.timeout(SEND_TIMEOUT),
    });
  } catch (err) {
    throw new HttpError(
      500,
      "message-service",
      `the message service at ${link.url} did not answer: ${(err as Error).message}`,
    );
  }
  const text = await res.text();
  if (!res.ok) {
    throw new HttpError(
      500,
      "message-service",
      `the message service answered ${res.status}: ${text.slice(0, 200)}`,
    );
  }
  const { ttime } = JSON.parse(text) as { ttime: string };
  return { ttime, title: message.title, msg: message.body };
}
