import { describe, expect, it } from "vitest";
import { developmentAddressProblem } from "./address-policy";

describe("development addresses", () => {
  // The %s in the title takes the URL, so a failing row names its address. The 0x7f000001 row
  // relies on the URL parser writing that host as 127.0.0.1.
  it.each([
    ["https://updates.example.com/1001/", null],
    ["https://8.8.8.8/u/", null],
    ["https://[2001:db8::1]/u/", null],
    ["https://172.32.0.1/u/", null],
    ["http://updates.example.com/1001/", /plain http/],
    ["http://127.0.0.1:8080/update/1001/", /plain http/],
    ["https://127.0.0.1:8443/update/1001/", /loopback/],
    ["https://127.1.2.3/u/", /loopback/],
    ["https://localhost/u/", /localhost/],
    ["https://LOCALHOST./u/", /localhost/],
    ["https://dev.localhost/u/", /localhost/],
    ["https://printer.local/u/", /local network/],
    ["https://10.0.0.2/u/", /private-network/],
    ["https://172.16.5.4/u/", /private-network/],
    ["https://172.31.255.255/u/", /private-network/],
    ["https://192.168.1.20:8080/u/", /private-network/],
    ["https://169.254.0.1/u/", /link-local/],
    ["https://100.64.0.1/u/", /carrier-grade/],
    ["https://0.0.0.0/u/", /unspecified/],
    ["https://[::1]/u/", /loopback/],
    ["https://[::ffff:127.0.0.1]/u/", /loopback/],
    ["https://[::ffff:192.168.0.1]/u/", /private-network/],
    ["https://[fd00::5]/u/", /unique local/],
    ["https://[fe80::1]/u/", /link-local/],
    ["https://0x7f000001/u/", /loopback/],
    ["msg/", /not a URL/],
  ])("%s", (url, problem) => {
    const found = developmentAddressProblem(url);
    // toMatch accepts strings only, so the null rows need a matcher of their own.
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});
