import { describe, expect, it, vi } from "vitest";
import { bindingTransport } from "./binding-transport";

describe("binding transport", () => {
  it("tells a request without argument from one with an undefined argument", async () => {
    const request = vi.fn(async () => ({ ok: true as const, value: 7 }));
    const { transport } = bindingTransport(request);
    await expect(transport.invoke("a:b")).resolves.toBe(7);
    await transport.invoke("a:b", undefined);
    // The argument is undefined in both calls, so only the flag in the middle tells them apart.
    expect(request.mock.calls).toEqual([
      ["a:b", false, undefined],
      ["a:b", true, undefined],
    ]);
  });

  it("rejects with the runtime's channel prefix before the core's message", async () => {
    const { transport } = bindingTransport(async () => ({
      ok: false,
      message: "RECORDING_START_OPTIONS_INVALID",
    }));
    await expect(transport.invoke("recording:start", {})).rejects.toThrow(
      "Error invoking remote method 'recording:start': Error: RECORDING_START_OPTIONS_INVALID",
    );
  });

  it("delivers pushes to each registration, copes with removal during delivery, and passes ports", () => {
    const { transport, dispatch } = bindingTransport(async () => ({ ok: true }));
    const seen: unknown[] = [];
    const listener = (payload?: unknown) => seen.push(payload);
    const stopFirst = transport.on("x:onY", (payload) => {
      // Removes itself while the push is still being delivered; the two listeners after it must
      // still get that push.
      seen.push(["first", payload]);
      stopFirst();
    });
    const stopA = transport.on("x:onY", listener);
    transport.on("x:onY", listener);
    dispatch.push("x:onY", 1);
    stopA();
    dispatch.push("x:onY");
    // The first push gives ["first", 1] and then 1 twice, as the same function is registered
    // twice. After `stopA` one registration is left, and the push without payload adds a single
    // undefined.
    expect(seen).toEqual([["first", 1], 1, 1, undefined]);

    const ports = vi.fn((_ports: readonly MessagePort[]) => undefined);
    transport.onPorts("stage:port", ports);
    const { port1, port2 } = new MessageChannel();
    dispatch.pushPorts("stage:port", [port1]);
    expect(ports).toHaveBeenCalledTimes(1);
    expect(ports.mock.calls[0]?.[0]?.[0]).toBe(port1);
    port1.close();
    port2.close();
  });
});
