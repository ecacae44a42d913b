/*
 * Drives the sign-in screen in a real browser page against a fake core whose answers the tests
 * script. One browser is shared by the whole file, while openSignIn opens a new page per test with
 * that test's own core. A test sets the core's answers, acts through the locators from fields,
 * then checks both what the page shows and which requests reached the core. Where the state during
 * a sign-in matters, a deferred promise holds the core's answer back until the test rejects it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startPageBrowser,
  type FakeCore,
  type OpenedPage,
  type PageBrowser,
} from "../../../../../test-support/browser";
import { deferred, panelCore } from "../panel-core.test-support";

let browser: PageBrowser;
beforeAll(async () => {
  browser = await startPageBrowser();
});
afterAll(async () => {
  // The optional call covers a browser that failed to start: the variable is then still unset, and
  // a plain call would add a second error to the first.
  await browser?.close();
});

/**
 * Give the core its auth:getSnapshot answer before calling this. It returns once the signIn layout
 * is on the page, so callers can use the fields at once.
 */
async function openSignIn(core: FakeCore): Promise<OpenedPage> {
  const page = await browser.openPage({ surface: "recorder-panel", core });
  await page.page.locator('[data-layout="signIn"]').waitFor();
  return page;
}

/**
 * Locators look their element up at each use, so one set serves a whole test across re-renders.
 * The reveal pattern matches both of the button's names, and the exact match on "Password" keeps
 * the "Show password" button out of the result.
 */
function fields(page: OpenedPage) {
  const p = page.page;
  return {
    email: p.getByRole("textbox", { name: "Email" }),
    password: p.getByLabel("Password", { exact: true }),
    reveal: p.getByRole("button", { name: /^(Show|Hide) password$/ }),
    forgot: p.getByRole("button", { name: "Forgot password?" }),
    message: p.getByRole("alert"),
  };
}

describe("sign-in screen", () => {
  it("sends the normalised address, holds the form while signing in, and on wrong credentials empties the password", async () => {
    // While this promise is pending the sign-in stays unanswered, which gives the test time to
    // inspect the disabled form.
    const answer = deferred<void>();
    const core = panelCore()
      .answer("auth:getSnapshot", { state: "signedOut" })
      .handle("auth:signIn", () => answer.promise);
    const page = await openSignIn(core);
    const form = fields(page);
    await page.page.getByRole("heading", { name: "Sign in to OVRA Recorder" }).waitFor();
    await page.page.getByText("Your recordings are saved securely to your OVRA workspace.").waitFor();
    await page.expectAccessible("sign-in, empty form");

    await form.email.fill("  Jane.Doe@Example.COM ");
    await form.password.fill(" correct horse ");
    await page.page.getByRole("button", { name: "Sign in" }).click();
    const busy = page.page.getByRole("button", { name: "Signing in…" });
    await busy.waitFor();
    expect(await busy.getAttribute("aria-busy")).toBe("true");
    for (const control of [busy, form.email, form.password, form.reveal, form.forgot])
      expect(await control.isDisabled()).toBe(true);
    await page.expectAccessible("sign-in, signing in");
    // The address arrives trimmed and in lower case, while the password keeps its leading and
    // trailing space.
    expect(core.requestsOn("auth:signIn").map((request) => request.arg)).toEqual([
      { email: "jane.doe@example.com", password: " correct horse " },
    ]);
    // Submitting writes the normalised address back into the field, so the user sees what was
    // sent.
    expect(await form.email.inputValue()).toBe("jane.doe@example.com");

    // The core says why in its signed-out snapshot; the screen reads it back after the refusal.
    core.answer("auth:getSnapshot", { state: "signedOut", errorCode: "AUTH_INVALID_CREDENTIALS" });
    // The snapshot answer has to be in place before this rejection, because the rejection is what
    // makes the screen read it.
    answer.reject(new Error("AUTH_INVALID_CREDENTIALS"));
    await expect.poll(() => form.message.textContent()).toBe("Incorrect email or password");
    expect(await form.password.inputValue()).toBe("");
    expect(await form.password.getAttribute("aria-invalid")).toBe("true");
    expect(await form.email.inputValue()).toBe("jane.doe@example.com");
    // A reason from the core marks the password field alone; the email field's flag follows the
    // local check.
    expect(await form.email.getAttribute("aria-invalid")).toBe("false");
    await page.expectAccessible("sign-in, wrong credentials");
    expect(await page.page.getByRole("button", { name: "Sign in" }).isEnabled()).toBe(true);
    expect(await form.email.isEnabled()).toBe(true);
  });

  it("checks the form locally, lets the core's newest reason replace the shown one, and falls back to a generic failure", async () => {
    const core = panelCore()
      .answer("auth:getSnapshot", { state: "signedOut", errorCode: "AUTH_SESSION_RESTORE_FAILED" })
      .reject("auth:signIn", "AUTH_SIGN_IN_FAILED");
    const page = await openSignIn(core);
    const form = fields(page);
    await expect
      .poll(() => form.message.textContent())
      .toBe("Your saved session could not be restored. Please sign in again.");
    await page.expectAccessible("sign-in, reason from the core");

    // A reason pushed while the user types replaces the shown one.
    await form.email.fill("jane@example");
    // This code differs from the one the screen started with, and that change is what makes the
    // screen take it over.
    await page.push("auth:onSnapshot", { state: "signedOut", errorCode: "AUTH_NETWORK_FAILED" });
    await expect
      .poll(() => form.message.textContent())
      .toBe("Unable to reach Ovra. Check your connection and try again.");

    // Refused locally: nothing reaches the core, and the field errors hide the reason.
    await form.password.fill("1234567");
    // Both fields fail here: the domain "example" has no dot and the password has seven
    // characters. The password's own error takes the place of the network reason in the alert.
    await form.password.press("Enter");
    await page.page.getByText("Enter a valid email address").waitFor();
    await expect.poll(() => form.message.textContent()).toBe("Password must be at least 8 characters");
    expect(await form.email.getAttribute("aria-invalid")).toBe("true");
    await page.expectAccessible("sign-in, field errors");
    await form.email.fill("");
    await form.password.fill("");
    await page.page.getByRole("button", { name: "Sign in" }).click();
    await page.page.getByText("Email is required").waitFor();
    await expect.poll(() => form.message.textContent()).toBe("Password is required");
    // Two submits have been refused by now, one by Enter and one by click, and neither produced a
    // request.
    expect(core.requestsOn("auth:signIn")).toHaveLength(0);

    // The password can be shown as plain text and hidden again.
    expect(await form.password.getAttribute("type")).toBe("password");
    await page.page.getByRole("button", { name: "Show password" }).click();
    expect(await form.password.getAttribute("type")).toBe("text");
    await page.expectAccessible("sign-in, password shown");
    await page.page.getByRole("button", { name: "Hide password" }).click();
    expect(await form.password.getAttribute("type")).toBe("password");

    // Refused by the core, whose snapshot cannot be read: the generic reason; the password stays.
    core.reject("auth:getSnapshot", "IPC_UNTRUSTED_RENDERER");
    await form.email.fill("jane@example.com");
    await form.password.fill("long enough");
    await page.page.getByRole("button", { name: "Sign in" }).click();
    await expect.poll(() => form.message.textContent()).toBe("Sign in failed. Please try again.");
    // Only the wrong-credentials reason empties the password, so after a generic failure the user
    // can retry without typing it again.
    expect(await form.password.inputValue()).toBe("long enough");
    // The count is one because the two earlier local refusals sent nothing.
    expect(core.requestsOn("auth:signIn")).toHaveLength(1);

    await form.forgot.click();
    await expect.poll(() => core.requestsOn("ui:openForgotPassword").length).toBe(1);
  });

  it("starts with the keyboard in the Email field, and sends the user back to the field to mend", async () => {
    const core = panelCore().answer("auth:getSnapshot", { state: "signedOut" });
    const page = await openSignIn(core);
    const form = fields(page);
    // The comparison runs inside the page, where document.activeElement is the element that has
    // the keyboard.
    const focused = (locator: typeof form.email) => locator.evaluate((el) => el === document.activeElement);
    await expect.poll(() => focused(form.email)).toBe(true);
    // Typing straight away fills the field, and Tab goes on to the password.
    await page.page.keyboard.type("jane@example.com");
    expect(await form.email.inputValue()).toBe("jane@example.com");
    await page.page.keyboard.press("Tab");
    expect(await focused(form.password)).toBe(true);
    await page.page.keyboard.press("Enter");
    await page.page.getByText("Password is required").waitFor();
    // The address passes and the password is empty, so the submit puts focus on the password
    // field. The typing further down relies on that.
    expect(await focused(form.password)).toBe(true);

    // Refused by the core: the form is enabled again with the keyboard back in the password field,
    // whose description is the reason.
    const answer = deferred<void>();
    // The deferred answer keeps the request open until the new snapshot reason is set, so the
    // screen cannot read the old one without a code.
    core.handle("auth:signIn", () => answer.promise);
    await page.page.keyboard.type("long enough");
    await page.page.keyboard.press("Enter");
    await page.page.getByRole("button", { name: "Signing in…" }).waitFor();
    core.answer("auth:getSnapshot", { state: "signedOut", errorCode: "AUTH_NETWORK_FAILED" });
    answer.reject(new Error("AUTH_NETWORK_FAILED"));
    // Polled because focus returns in an effect that runs after the field has been enabled again.
    await expect.poll(() => focused(form.password)).toBe(true);
    // The ids are generated at run time, so the test compares the two attributes with each other
    // and not with a fixed string.
    expect(await form.password.getAttribute("aria-describedby")).toBe(await form.message.getAttribute("id"));
    expect(await form.message.textContent()).toBe(
      "Unable to reach Ovra. Check your connection and try again.",
    );
    expect(await form.password.inputValue()).toBe("long enough");
  });
});
