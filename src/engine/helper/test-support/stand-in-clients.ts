// Real clients connected to stand-in helpers, for the tests that drive the stand-in process, and the
// check every such test ends with: each client stopped, no invalid line from the core in any
// stand-in's journal, each stand-in and whatever it started gone.
import { expect } from "vitest";
import type { RecorderEvent } from "../../protocol";
import { RecorderHelperClient, type RecorderHelperClientOptions } from "../recorder-helper-client";
import { type StandIn, createStandIn } from "./stand-in";

const standIns: StandIn[] = [];
const clients: RecorderHelperClient[] = [];

/** Has `releaseStandIns` check and remove this stand-in after the test. */
export function trackStandIn(standIn: StandIn): void {
  standIns.push(standIn);
}

/** Has `releaseStandIns` stop this client after the test, before any stand-in goes. */
export function trackClient(client: RecorderHelperClient): void {
  clients.push(client);
}

export interface ConnectedStandIn {
  standIn: StandIn;
  client: RecorderHelperClient;
  /** Every event the client published, from the first one on. */
  events: RecorderEvent[];
}

/** A stand-in with the given scenario and a started client connected to it. */
export async function connectStandIn(
  scenario: Record<string, unknown> = {},
  options: {
    /** Variables to set (or, as undefined, to remove) in the helper's environment. */
    environment?: Record<string, string | undefined>;
    client?: Partial<RecorderHelperClientOptions>;
  } = {},
): Promise<ConnectedStandIn> {
  const standIn = await createStandIn(scenario, options.environment);
  trackStandIn(standIn);
  const client = new RecorderHelperClient({
    resolveBinary: standIn.resolveBinary,
    spawnHelper: standIn.spawnHelper,
    ...options.client,
  });
  trackClient(client);
  const events: RecorderEvent[] = [];
  client.subscribe((event) => events.push(event));
  await client.start();
  return { standIn, client, events };
}

/** Stops every tracked client, then checks and removes every tracked stand-in. */
export async function releaseStandIns(): Promise<void> {
  for (const client of clients.splice(0)) await client.stop({ force: true }).catch(() => undefined);
  for (const standIn of standIns.splice(0)) {
    try {
      expect(standIn.invalidLines()).toEqual([]);
    } finally {
      standIn.dispose();
    }
  }
}

/** Polls until the probe gives a value (anything but undefined or false), or fails after the time-out. */
export async function waitFor<T>(probe: () => T | undefined | false, timeoutMs = 10_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() - started > timeoutMs) throw new Error("WAIT_TIMEOUT");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
