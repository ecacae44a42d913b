/*
 * Drives the sender through a fake boundary whose sends stay pending until a test settles them by
 * hand. Each test makes selections, settles a request, waits one `tick` and then checks what was
 * sent, accepted or failed.
 */
import { describe, expect, it } from "vitest";
import type { CameraEffectSettings } from "../../../../contract";
import { LatestEffectSender } from "./latest-effect-sender";

const blur = (strength: "low" | "medium" | "high"): CameraEffectSettings => ({
  background: { kind: "blur", strength },
  gamma: 1,
  brightness: 0,
});

function setup() {
  const sent: { settings: CameraEffectSettings; resolve(answer: string): void; reject(): void }[] = [];
  const accepted: string[] = [];
  let failures = 0;
  const sender = new LatestEffectSender<string>({
    send: (settings) =>
      new Promise((resolve, reject) =>
        sent.push({ settings, resolve, reject: () => reject(new Error("NO")) }),
      ),
    accept: (answer) => accepted.push(answer),
    fail: () => (failures += 1),
  });
  return { sender, sent, accepted, failures: () => failures };
}
/**
 * A timer callback runs after the queued promise continuations, so the sender has handled the
 * settled request by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("LatestEffectSender", () => {
  it("Light, Medium, Strong pressed quickly send Light then Strong; only Strong's answer counts", async () => {
    const s = setup();
    s.sender.select(blur("low"));
    s.sender.select(blur("medium"));
    s.sender.select(blur("high"));
    expect(s.sent.map((r) => r.settings)).toEqual([blur("low")]);
    s.sent[0]!.resolve("light");
    await tick();
    expect(s.sent.map((r) => r.settings)).toEqual([blur("low"), blur("high")]);
    s.sent[1]!.resolve("strong");
    await tick();
    expect(s.accepted).toEqual(["strong"]);
  });

  it("ignores the answer and the failure of a request in flight after cancel", async () => {
    const s = setup();
    s.sender.select(blur("low"));
    s.sender.cancel();
    s.sent[0]!.reject();
    await tick();
    // The wait above matters: until the cancelled request has settled, this selection would only
    // be queued and `sent[1]` would not exist.
    s.sender.select(blur("high"));
    s.sent[1]!.resolve("strong");
    await tick();
    expect(s.failures()).toBe(0);
    expect(s.accepted).toEqual(["strong"]);
  });

  it("a failed newest selection calls fail, and a later one is still sent", async () => {
    const s = setup();
    s.sender.select(blur("low"));
    s.sent[0]!.reject();
    await tick();
    expect(s.failures()).toBe(1);
    s.sender.select(blur("medium"));
    // No wait is needed, because an idle sender calls `send` inside `select`.
    expect(s.sent).toHaveLength(2);
  });
});
