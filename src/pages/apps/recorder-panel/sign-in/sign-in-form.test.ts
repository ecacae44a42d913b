/*
 * Calls the sign-in form's helpers directly, with no browser or core, so a case is just an input
 * and its expected result. Validation cases pass raw text to validateSignInForm, which normalises
 * the address before isPlausibleEmail judges it. The last two tests cover the reason-code lookup
 * and the brand name.
 */
import { describe, expect, it } from "vitest";
import { authErrorMessage, isPlausibleEmail, validateSignInForm, workspaceBrandName } from "./sign-in-form";

describe("sign-in form checks", () => {
  it.each([
    ["a@b.co", true],
    ["first.last@mail.example.com", true],
    ["a@localhost", false],
    ["a@.example.com", false],
    ["a@example.com.", false],
    ["a@b@c.com", false],
    ["@example.com", false],
    ["plain", false],
  ])("%s plausible: %s", (address, plausible) => {
    expect(isPlausibleEmail(address)).toBe(plausible);
  });

  it("normalises the address and keeps the password as typed", () => {
    expect(validateSignInForm("  Jane.Doe@Example.COM ", " pass word ")).toEqual({
      email: "jane.doe@example.com",
      isValid: true,
    });
  });

  // Three spaces trim to an empty string, so that row expects the required text, not the invalid
  // one. "1234567" has seven characters, one below the minimum of eight.
  it.each([
    ["", "longenough", { emailError: "Email is required" }],
    ["   ", "longenough", { emailError: "Email is required" }],
    ["jane@example", "longenough", { emailError: "Enter a valid email address" }],
    ["jane@example.com", "", { passwordError: "Password is required" }],
    ["jane@example.com", "1234567", { passwordError: "Password must be at least 8 characters" }],
    ["", "", { emailError: "Email is required", passwordError: "Password is required" }],
  ])("%j / %j", (email, password, errors) => {
    const result = validateSignInForm(email, password);
    expect(result.isValid).toBe(false);
    // Both keys start as undefined and the row's errors override them, so a row also proves that
    // the field it leaves out has no error.
    expect({ emailError: result.emailError, passwordError: result.passwordError }).toEqual({
      emailError: undefined,
      passwordError: undefined,
      ...errors,
    });
  });

  it("has texts for the sign-in reasons only", () => {
    expect(authErrorMessage("AUTH_INVALID_CREDENTIALS")).toBe("Incorrect email or password");
    expect(authErrorMessage("AUTH_SESSION_RESTORE_FAILED")).toBe(
      "Your saved session could not be restored. Please sign in again.",
    );
    expect(authErrorMessage("SOMETHING_ELSE")).toBeUndefined();
    // Plain objects inherit toString, so a bare index into the table would return a function; the
    // own-property check turns it into undefined.
    expect(authErrorMessage("toString")).toBeUndefined();
    expect(authErrorMessage(undefined)).toBeUndefined();
  });

  it("names the workspace by brand", () => {
    expect(workspaceBrandName("OVRA Recorder")).toBe("OVRA");
    expect(workspaceBrandName("OVRA Recorder Dev")).toBe("OVRA");
    expect(workspaceBrandName("Acme Capture")).toBe("Acme Capture");
  });
});
