/*
 * Drives the registered requests from real pages of an in-memory shell, to show who may send what
 * and what each request sets off. Three kinds of sender matter: the panel's page, the overlay
 * pages that exist only during a selection, and a stranger page that counts as owned only if the
 * options accept it. The owner rule runs before the argument is parsed, so the error code tells
 * which of the two refused. Most cases therefore send a good argument from a wrong page, or a bad
 * argument from a right one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DESKTOP_BRIDGE_GROUPS } from "../../contract";
import type { ShellPage } from "../../shell/port/desktop-shell";
import { BUILT_IN, THIRD, disposeSelections, setupSelection } from "../test-support/region-selection-setup";
import { registerUiHandlers, type UiHandlersOptions } from "./ui-requests";

const UI = DESKTOP_BRIDGE_GROUPS.ui;
const RESET = "https://web.example.com/reset";

afterEach(disposeSelections);

/**
 * Builds a selection over two displays with no confirmation or settings operations. The extra
 * options are spread last, so a test can add those operations or replace a default.
 */
async function setup(extra: Partial<UiHandlersOptions> = {}) {
  const test = await setupSelection([BUILT_IN, THIRD]);
  const openExternal = vi.fn(async () => undefined);
  const requests = registerUiHandlers(test.controller, {
    ipc: test.shell.ipc,
    forgotPasswordUrl: RESET,
    openExternal,
    ...extra,
  });
  // A page of the app that neither the controller nor the other owners know.
  const stranger = test.driver.openPage("app://renderer/review?surface=review", { show: false });
  // Opening the page does not wait for its address, so this holds the test until the stranger has
  // one to send requests from.
  await vi.waitFor(() => expect(stranger.page.getURL()).not.toBe(""));
  // Leaves the argument out entirely when there is none, instead of passing undefined along.
  const invoke = (page: ShellPage, channel: string, argument?: unknown) =>
    argument === undefined ? test.driver.invoke(page, channel) : test.driver.invoke(page, channel, argument);
  return { ...test, requests, openExternal, stranger: stranger.page, invoke };
}

describe("the ui requests", () => {
  it("registers all nine requests of the group, and unregisters them on dispose", async () => {
    const test = await setup();
    // Both lists are sorted, so the order of registration is free, while a missing or additional
    // channel fails the comparison.
    expect(test.requests.channels().sort()).toEqual(
      [
        UI.beginSelection,
        UI.cancelSelection,
        UI.closePanel,
        UI.completeRegionSelection,
        UI.openForgotPassword,
        UI.showConfirmation,
        UI.hideConfirmation,
        UI.openSettingsPanel,
        UI.setPanelContentSize,
      ]
        .map((member) => member.channel)
        .sort(),
    );
    test.requests.dispose();
    expect(test.requests.channels()).toEqual([]);
  });

  it("lets the panel's page begin a selection that an overlay's page completes with the chosen window", async () => {
    const test = await setup();
    const panel = test.panel.pageHandle;
    // The panel passes the owner rule here, so it is the mode parser that refuses. It runs before
    // the controller is called, which is why no overlay has opened.
    await expect(test.invoke(panel, UI.beginSelection.channel, "screen")).rejects.toThrow("SELECTION_MODE_INVALID");
    expect(test.open()).toEqual([]);
    await expect(test.invoke(panel, UI.beginSelection.channel, "window")).resolves.toBeUndefined();
    // Has to be looked up after the selection begins, since there is no overlay before that.
    const overlay = test.overlayOf("display-3")!.pageHandle;

    // The overlays may not drive the panel.
    for (const channel of [UI.beginSelection.channel, UI.closePanel.channel, UI.openForgotPassword.channel]) {
      // "region" is a valid mode, so for beginning a selection the refusal can come only from the
      // owner rule.
      await expect(test.invoke(overlay, channel, "region")).rejects.toThrow("IPC_UNTRUSTED_RENDERER");
    }
    await expect(test.invoke(overlay, UI.setPanelContentSize.channel, { width: 432, height: 300 })).rejects.toThrow(
      "IPC_UNTRUSTED_RENDERER",
    );
    await expect(test.invoke(overlay, UI.completeRegionSelection.channel, { displaySourceId: "display-3" })).rejects.toThrow(
      "REGION_SELECTION_INPUT_INVALID",
    );
    await expect(
      test.invoke(overlay, UI.completeRegionSelection.channel, {
        displaySourceId: "display-3",
        regionDip: { x: 100, y: 100, width: 800, height: 500 },
        windowPresentation: { name: "n".repeat(513), ownerName: "" },
      }),
    ).rejects.toThrow("WINDOW_SELECTION_PRESENTATION_INVALID");
    // Neither malformed result reached the controller, so the selection goes on with both
    // displays' overlays open and the same page can still complete it.
    expect(test.open()).toHaveLength(2);

    await test.invoke(overlay, UI.completeRegionSelection.channel, {
      displaySourceId: "display-3",
      regionDip: { x: 88, y: 100, width: 800, height: 500 },
      windowPresentation: { name: "", ownerName: "" },
    });
    expect(test.selections()).toEqual([
      {
        target: { type: "region", displaySourceId: "display-3", regionDip: { x: 88, y: 100, width: 800, height: 500 } },
        windowPresentation: { name: "", ownerName: "" },
      },
    ]);
    expect(test.panelVisible()).toBe(true);
    // Ownership lasts only as long as the selection: the page that completed it is a stranger
    // afterwards.
    expect(test.controller.ownsRenderer(overlay)).toBe(false);
  });

  it("lets any overlay's page cancel the whole selection; a stranger page may not", async () => {
    const test = await setup();
    await test.invoke(test.panel.pageHandle, UI.beginSelection.channel, "region");
    await expect(test.invoke(test.stranger, UI.cancelSelection.channel)).rejects.toThrow("IPC_UNTRUSTED_RENDERER");
    // One overlay's request ends the selection on both displays and brings the panel back.
    await test.invoke(test.overlayOf("display-1")!.pageHandle, UI.cancelSelection.channel);
    expect(test.open()).toEqual([]);
    expect(test.panelVisible()).toBe(true);
  });

  it("keeps the panel-only requests to the panel's page, also when other pages are accepted", async () => {
    // Accepting every page satisfies the "owned" half of the panel rule, which leaves the check
    // for the panel's own page as the only thing that can refuse the stranger.
    const test = await setup({ isAllowedRenderer: () => true });
    await expect(test.invoke(test.stranger, UI.closePanel.channel)).rejects.toThrow("IPC_UNTRUSTED_RENDERER");
    await expect(test.invoke(test.stranger, UI.beginSelection.channel, "region")).rejects.toThrow("IPC_UNTRUSTED_RENDERER");
    // Sent by the panel itself, so the size check is what refuses a width of 420; the 400 x 460
    // that follows is applied to the window.
    await expect(test.invoke(test.panel.pageHandle, UI.setPanelContentSize.channel, { width: 420, height: 300 })).rejects.toThrow(
      "PANEL_CONTENT_SIZE_INVALID",
    );
    await test.invoke(test.panel.pageHandle, UI.setPanelContentSize.channel, { width: 400, height: 460 });
    expect(test.panel.nativeWindow.getBounds()).toMatchObject({ width: 400, height: 460 });
    await test.invoke(test.panel.pageHandle, UI.openForgotPassword.channel);
    // The address comes from the options; the page sends none and so cannot choose what is opened.
    expect(test.openExternal).toHaveBeenCalledWith(RESET);
    await test.invoke(test.panel.pageHandle, UI.closePanel.channel);
    expect(test.panelVisible()).toBe(false);
  });

  it("forwards confirmations and settings for owned pages; an unknown kind or a missing operation is CONFIRMATION_INVALID", async () => {
    const showConfirmation = vi.fn(async () => undefined);
    const hideConfirmation = vi.fn();
    const openSettings = vi.fn();
    const test = await setup({
      showConfirmation,
      hideConfirmation,
      openSettings,
      // Reads `test` only when a request arrives. Calling it during setup would throw, because the
      // constant is not assigned until setup returns.
      isAllowedRenderer: (sender) => sender === test.stranger,
    });
    await test.invoke(test.stranger, UI.showConfirmation.channel, "discard");
    expect(showConfirmation).toHaveBeenCalledWith("discard");
    // The show operation is present in this setup, so the refusal is due to the unknown kind
    // alone.
    await expect(test.invoke(test.stranger, UI.showConfirmation.channel, "later")).rejects.toThrow("CONFIRMATION_INVALID");
    await test.invoke(test.panel.pageHandle, UI.hideConfirmation.channel);
    await test.invoke(test.panel.pageHandle, UI.openSettingsPanel.channel);
    expect(hideConfirmation).toHaveBeenCalledOnce();
    expect(openSettings).toHaveBeenCalledOnce();

    // Without the optional operations, showing a confirmation is an error but hiding one quietly
    // succeeds. The stranger is no longer accepted either, so its settings request stops at the
    // owner rule.
    const bare = await setup();
    await expect(bare.invoke(bare.panel.pageHandle, UI.showConfirmation.channel, "restart")).rejects.toThrow("CONFIRMATION_INVALID");
    await expect(bare.invoke(bare.panel.pageHandle, UI.hideConfirmation.channel)).resolves.toBeUndefined();
    await expect(bare.invoke(bare.stranger, UI.openSettingsPanel.channel)).rejects.toThrow("IPC_UNTRUSTED_RENDERER");
  });
});
