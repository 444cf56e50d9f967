// The simulator's log as the tests and the host read it.

import { describe, expect, it } from "vitest";
import { sim, simulatorPerTest } from "../test/sim";
import { SIM_LOG_KEEP } from "./sim-log";

simulatorPerTest();

describe("the log", () => {
  it("keeps the newest entries and still hands every one to its listeners", () => {
    let heard = 0;
    const stop = sim.onlog(() => heard++);
    const before = sim.log.length;
    const switches = SIM_LOG_KEEP + 8;
    const to = (i: number) => (i % 2 === 0 ? "none" : "wifi");
    for (let i = 0; i < switches; i++) sim.network(to(i));
    stop();
    expect(heard).toBeGreaterThanOrEqual(switches);
    expect(before + heard).toBeGreaterThan(SIM_LOG_KEEP);
    expect(sim.log).toHaveLength(SIM_LOG_KEEP);
    // the last switch is the newest entry of its kind, the first ones are gone
    const network = sim.log.filter((e) => e.kind === "network");
    expect(network.at(-1)?.name).toBe(to(switches - 1));
    expect(network.length).toBeLessThan(switches);
  });
});
