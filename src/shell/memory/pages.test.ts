/*
 * Runs page loading, navigation, titles and crashes against the in-memory shell. Each test makes
 * its own shell and driver: the shell side makes the calls an application would, while the driver
 * plays the outside world by settling loads, crashing pages or navigating from inside one. By
 * default a load settles without help; with `loads: "manual"` it stays pending until the driver
 * finishes or fails it, which lets a test act in between. Listeners are attached before the step
 * that raises their event, and the results are read from plain arrays.
 */
import { describe, expect, it } from "vitest";
import type { DesktopShell, LoadFailure } from "../port/desktop-shell";
import { createReadyMemoryShell, PageLoadError } from "./index";

function appPages(shell: DesktopShell): void {
  shell.sessions
    .defaultSession()
    .handleScheme("app", () => new Response("<html></html>", { headers: { "content-type": "text/html" } }));
}

describe("page loads", () => {
  it("loads a page served by the session's scheme handler", async () => {
    const { shell, driver } = createReadyMemoryShell();
    appPages(shell);
    const window = shell.windows.create({ show: false });
    const finished: string[] = [];
    window.page.on("did-finish-load", () => finished.push(window.page.getURL()));
    await window.page.loadURL("app://renderer/recorder?surface=recorder-panel");
    expect(finished).toEqual(["app://renderer/recorder?surface=recorder-panel"]);
    expect(driver.loadedUrls(window.page)).toEqual(["app://renderer/recorder?surface=recorder-panel"]);
    // An automatic load must leave nothing behind in the pending list once its promise has
    // resolved.
    expect(driver.pendingLoads()).toEqual([]);
  });

  // Each row gives a way to cause the failure and the code and description expected from it. The
  // first row queues a failure with the driver; the second arranges nothing and relies on the
  // scheme handler.
  it.each([
    [
      "a queued main-frame failure",
      (driverFail: (url: string) => void) => driverFail("app://renderer/review?surface=review"),
      -105,
      "ERR_NAME_NOT_RESOLVED",
    ],
    ["a scheme handler that throws", () => {}, -2, "ERR_FAILED"],
  ])(
    "rejects loadURL on %s after did-fail-load with isMainFrame",
    async (_name, arrange, errorCode, errorDescription) => {
      const { shell, driver } = createReadyMemoryShell();
      shell.sessions.defaultSession().handleScheme("app", () => {
        // The expected code also selects the handler's behaviour. With -2 it throws; with -105 it
        // would answer normally, so in that row the rejection can only come from the queued
        // failure.
        if (errorCode === -2) throw new Error("boom");
        return new Response("ok");
      });
      // Only the first row calls this function. For the throwing handler nothing is queued, so -2
      // and ERR_FAILED have to be produced by the shell itself.
      arrange((url) => driver.failNextLoad(url, { errorCode, errorDescription }));
      const window = shell.windows.create({ show: false });
      const failures: LoadFailure[] = [];
      window.page.on("did-fail-load", (failure) => failures.push(failure));
      const url = "app://renderer/review?surface=review";
      const load = window.page.loadURL(url);
      await expect(load).rejects.toBeInstanceOf(PageLoadError);
      await expect(load).rejects.toThrow(`${errorDescription} (${errorCode}) loading '${url}'`);
      // Read after the rejection has been awaited, so the event must have been raised by then, and
      // exactly once.
      expect(failures).toEqual([{ errorCode, errorDescription, validatedURL: url, isMainFrame: true }]);
      // The error page has no bridge: pushes are lost and the page cannot ask anything.
      window.page.send("auth:snapshot", {});
      expect(driver.droppedPushes(window.page)).toHaveLength(1);
      // The async wrapper turns a synchronous throw into a rejection, so the check holds whether
      // `invoke` throws directly or returns a rejected promise.
      await expect(async () => driver.invoke(window.page, "auth:getSnapshot")).rejects.toThrow(
        /^DRIVER_PAGE_NOT_LIVE/,
      );
    },
  );

  it("fails an address of an unknown scheme", async () => {
    // No handler is registered for "app" in this shell, and that alone makes the scheme unknown.
    const { shell } = createReadyMemoryShell();
    const window = shell.windows.create({ show: false });
    await expect(window.page.loadURL("app://renderer/x")).rejects.toMatchObject({
      code: "ERR_UNKNOWN_URL_SCHEME",
      errno: -302,
    });
  });

  it("does not reject for a sub-frame failure", async () => {
    const { shell, driver } = createReadyMemoryShell({ loads: "manual" });
    const window = shell.windows.create({ show: false });
    const failures: boolean[] = [];
    window.page.on("did-fail-load", (failure) => failures.push(failure.isMainFrame));
    // Not awaited here: a manual load settles only through the driver, so waiting at this point
    // would never reach the calls below.
    const load = window.page.loadURL("about:blank");
    // Comes while the main document is still pending, the moment at which a wrongly matched
    // failure would reject `load`.
    driver.failSubFrameLoad(window.page, "https://ads.example.test/frame");
    driver.finishLoad(window.page);
    await expect(load).resolves.toBeUndefined();
    // The sub-frame failure still reaches did-fail-load. Listeners must look at `isMainFrame` to
    // tell it from a failed page.
    expect(failures).toEqual([false]);
  });

  it("aborts a pending load when a newer one starts", async () => {
    const { shell, driver } = createReadyMemoryShell({ loads: "manual" });
    const window = shell.windows.create({ show: false });
    const first = window.page.loadURL("about:blank#1");
    // Starting the second load rejects the first. Nothing is awaited in between, so the first
    // promise gets its rejection handler before it could be reported as unhandled.
    const second = window.page.loadURL("about:blank#2");
    await expect(first).rejects.toMatchObject({ code: "ERR_ABORTED", errno: -3 });
    expect(driver.pendingLoads()).toEqual([{ page: window.page, url: "about:blank#2" }]);
    driver.finishLoad(window.page);
    await second;
    expect(window.page.getURL()).toBe("about:blank#2");
  });

  it("rejects a pending load when its window goes away", async () => {
    const { shell } = createReadyMemoryShell({ loads: "manual" });
    // With no listener for this event, losing the last window quits the app. The empty one keeps
    // the app running, so the rejection is tied to the window's destruction alone.
    shell.app.on("window-all-closed", () => {});
    const window = shell.windows.create({ show: false });
    const load = window.page.loadURL("about:blank");
    window.destroy();
    await expect(load).rejects.toMatchObject({ code: "ERR_ABORTED" });
  });

  it("loses pushes sent before the page's document exists", async () => {
    const { shell, driver } = createReadyMemoryShell({ loads: "manual" });
    const window = shell.windows.create({ show: false });
    window.page.send("early", 1);
    const load = window.page.loadURL("about:blank");
    // Sent while the load is pending. Like "early", it is recorded as dropped and not held back
    // for the document that arrives later.
    window.page.send("during", 2);
    driver.finishLoad(window.page);
    await load;
    window.page.send("after", 3);
    // `pushes` lists the payloads that arrived, while `droppedPushes` keeps records that include
    // the channel. Only the push sent after the load finished gets through.
    expect(driver.pushes(window.page)).toEqual([3]);
    expect(driver.droppedPushes(window.page).map((record) => record.channel)).toEqual(["early", "during"]);
  });
});

describe("navigation and new windows", () => {
  it("raises will-navigate only for navigation the page starts, never for loadURL", async () => {
    const { shell, driver } = createReadyMemoryShell();
    const window = shell.windows.create({ show: false });
    const asked: string[] = [];
    // Refuses whatever it is asked, and is attached before both loadURL calls, so an event raised
    // by either of them would show up in `asked`.
    window.page.on("will-navigate", (event) => {
      asked.push(event.url);
      event.preventDefault();
    });
    await window.page.loadURL("about:blank#owner");
    await window.page.loadURL("about:blank#owner-again");
    expect(asked).toEqual([]);
    // A refused navigation resolves with "refused" and does not reject; the page stays at its
    // earlier address.
    await expect(driver.navigateFromPage(window.page, "https://elsewhere.example.test/")).resolves.toBe(
      "refused",
    );
    expect(asked).toEqual(["https://elsewhere.example.test/"]);
    expect(window.page.getURL()).toBe("about:blank#owner-again");
  });

  it("follows a page's own navigation that nobody refuses", async () => {
    const { shell, driver } = createReadyMemoryShell();
    const window = shell.windows.create({ show: false });
    await window.page.loadURL("about:blank");
    // With no will-navigate listener the navigation goes ahead. The https address needs no scheme
    // handler here, unlike "app" addresses.
    await expect(driver.navigateFromPage(window.page, "https://elsewhere.example.test/")).resolves.toBe(
      "loaded",
    );
    expect(window.page.getURL()).toBe("https://elsewhere.example.test/");
  });

  it("lets a page open windows unless a handler denies them", async () => {
    const { shell, driver } = createReadyMemoryShell();
    const window = shell.windows.create({ show: false });
    await window.page.loadURL("about:blank");
    expect(driver.openWindowFromPage(window.page, "https://x.example.test/")).toBe("allowed");
    const asked: string[] = [];
    // Decides each request through the returned action. The first request was made before the
    // handler existed, so `asked` holds only the second.
    window.page.setWindowOpenHandler(({ url }) => {
      asked.push(url);
      return { action: "deny" };
    });
    expect(driver.openWindowFromPage(window.page, "https://x.example.test/")).toBe("denied");
    expect(asked).toEqual(["https://x.example.test/"]);
  });
});

describe("page titles", () => {
  it("offers each loaded document's title to the window, which may refuse it", async () => {
    const { shell, driver } = createReadyMemoryShell({ documentTitle: () => "Document title" });
    const free = shell.windows.create({ show: false, title: "Recorder" });
    const marked = shell.windows.create({ show: false, title: "ovra-camera-0123" });
    // Refusing the event keeps the title given at creation, while `free` has no listener and takes
    // over the document's title.
    marked.on("page-title-updated", (event) => event.preventDefault());
    await free.page.loadURL("about:blank");
    await marked.page.loadURL("about:blank");
    expect(free.getTitle()).toBe("Document title");
    expect(marked.getTitle()).toBe("ovra-camera-0123");
    // The result tells whether the window took the title: false when a listener refused it, true
    // when it was applied.
    expect(driver.setPageTitle(marked.page, "changed by page")).toBe(false);
    expect(driver.setPageTitle(free.page, "changed by page")).toBe(true);
    expect(free.getTitle()).toBe("changed by page");
  });

  it("passes the new title to the listener", async () => {
    // The document offers no title of its own and the listener is attached after the load, so the
    // one title it can receive is the one set below.
    const { shell, driver } = createReadyMemoryShell({ documentTitle: () => null });
    const window = shell.windows.create({ show: false });
    await window.page.loadURL("about:blank");
    const titles: string[] = [];
    window.on("page-title-updated", (event) => titles.push(event.title));
    driver.setPageTitle(window.page, "Live Markup overlay");
    expect(titles).toEqual(["Live Markup overlay"]);
  });
});

describe("crashed pages", () => {
  it("keeps the window and the page handle; pushes are lost until a new load", async () => {
    const { shell, driver } = createReadyMemoryShell();
    const window = shell.windows.create({});
    // Held so that the test can show the crash leaves the same page object in place.
    const page = window.page;
    await page.loadURL("about:blank");
    const gone: string[] = [];
    page.on("render-process-gone", (details) => gone.push(details.reason));
    driver.crashPage(page, { reason: "oom" });
    expect(gone).toEqual(["oom"]);
    expect(window.isDestroyed()).toBe(false);
    expect(window.page).toBe(page);
    expect(page.isCrashed()).toBe(true);
    page.send("snapshot", 1);
    expect(driver.pushes(page)).toEqual([]);
    await expect(async () => driver.invoke(page, "x")).rejects.toThrow(/^DRIVER_PAGE_NOT_LIVE/);
    // A new load revives the crashed page through the same handle. The push lost earlier is not
    // replayed, so only 2 arrives.
    await page.loadURL("about:blank");
    page.send("snapshot", 2);
    expect(page.isCrashed()).toBe(false);
    expect(driver.pushes(page)).toEqual([2]);
  });
});

describe("set-up helpers", () => {
  it("opens a hidden page with a live document at an address, ready for requests", async () => {
    const { shell, driver } = createReadyMemoryShell();
    // Replies with the address of the asking frame, so the answer proves which document sent the
    // request.
    shell.ipc.handle("config:getPublicConfig", (event) => event.senderFrame?.url);
    // Returns with the document already live, so there is no load to await, and no "app" handler
    // has to be registered first.
    const window = driver.openPage("app://renderer/review?surface=review");
    expect(window.isVisible()).toBe(false);
    await expect(driver.invoke(window.page, "config:getPublicConfig")).resolves.toBe(
      "app://renderer/review?surface=review",
    );
  });

  it("settles a load even when a listener throws", async () => {
    const { shell, driver } = createReadyMemoryShell({ loads: "manual" });
    const window = shell.windows.create({ show: false });
    window.page.on("did-finish-load", () => {
      throw new Error("listener bug");
    });
    const load = window.page.loadURL("about:blank");
    // The listener's error surfaces from the driver call that finished the load, yet the load's
    // own promise must still resolve. Otherwise anything awaiting it would hang.
    expect(() => driver.finishLoad(window.page)).toThrow("listener bug");
    await expect(load).resolves.toBeUndefined();
  });
});

describe("failures of a shown document", () => {
  it("replaces a loaded document that later fails, so pushes are lost", async () => {
    const { shell, driver } = createReadyMemoryShell();
    const window = shell.windows.create({ show: false });
    await window.page.loadURL("about:blank");
    const failures: boolean[] = [];
    window.page.on("did-fail-load", (failure) => failures.push(failure.isMainFrame));
    // The load has already completed, so this failure hits the document being shown. It is
    // reported as a main-frame failure, and the page then has nothing that could receive pushes.
    driver.failLoad(window.page, { errorCode: -106, errorDescription: "ERR_INTERNET_DISCONNECTED" });
    window.page.send("snapshot", 1);
    expect(failures).toEqual([true]);
    expect(driver.pushes(window.page)).toEqual([]);
  });
});
