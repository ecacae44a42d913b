/**
 * The sign-in screen: e-mail and password checked locally first, then handed to the core. The core
 * publishes why a sign-in failed in its signed-out snapshot; the screen reads that reason back and shows
 * its text under the password, where an alert region announces it.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from "react";
import { Button } from "../../../ui-kit";
import { OvraIcon } from "../../../shared/ovra-icon";
import { desktopBridge } from "../../../bridge/page-bridge";
import { PanelShell } from "../frame/panel-shell";
import { ScreenHeading, screenFocusTarget } from "../frame/screen-focus";
import { authErrorMessage, validateSignInForm, workspaceBrandName } from "./sign-in-form";

export const signInHeading = (appName: string) => `Sign in to ${appName}`;
export const SIGN_IN_INTRO = "Record your screen and save it directly as a Video Pim.";
export const EMAIL_LABEL = "Email";
export const EMAIL_PLACEHOLDER = "you@company.com";
export const PASSWORD_LABEL = "Password";
export const PASSWORD_PLACEHOLDER = "Password";
export const SHOW_PASSWORD_LABEL = "Show password";
export const HIDE_PASSWORD_LABEL = "Hide password";
export const FORGOT_PASSWORD_LABEL = "Forgot password?";
export const SIGN_IN_LABEL = "Sign in";
export const SIGNING_IN_LABEL = "Signing in…";
export const signInFootnote = (appName: string) =>
  `Your recordings are saved securely to your ${workspaceBrandName(appName)} workspace.`;

/**
 * Stands in when the core's snapshot gives no usable reason, so a refused sign-in still shows a
 * text.
 */
const SIGN_IN_FAILED = "AUTH_SIGN_IN_FAILED";
/**
 * The one reason that empties the password field after a refusal.
 */
const INVALID_CREDENTIALS = "AUTH_INVALID_CREDENTIALS";

/**
 * errorCode is the core's current reason. It seeds the shown message, and a later change of its
 * value replaces that message.
 */
export interface SignInScreenProps {
  appName: string;
  errorCode?: string;
  onClose: () => void;
  onForgotPassword: () => void;
}

/**
 * Local errors and the core's reason are kept apart: emailError and passwordError come from the
 * last submit's check, reasonCode from the core. Both kinds can end up in the one message under
 * the password. A submit clears the old reason, validates, disables the form while the core
 * answers, and on refusal reads the new reason from the snapshot. Focus is then restored by an
 * effect, not by submit itself.
 */
export function SignInScreen({ appName, errorCode, onClose, onForgotPassword }: SignInScreenProps) {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [submitting, setSubmitting] = useState(false);
  const [emailError, setEmailError] = useState<string | undefined>();
  const [passwordError, setPasswordError] = useState<string | undefined>();
  // The prop is used here for the first render only; the effect below carries later changes over.
  const [reasonCode, setReasonCode] = useState<string | undefined>(errorCode);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const emailField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  // A sign-in can outlast the screen, so submit asks this ref before it touches state after an
  // await.
  const mounted = useRef(true);
  // Carries the wish to focus from submit to the effect that can fulfil it. It is a ref because
  // setting it needs no render of its own.
  const focusPasswordAfterSubmit = useRef(false);
  const ids = useId();

  useEffect(() => {
    // Set again on each mount: in development, Strict Mode runs the cleanup and then the effect
    // once more, and without this line the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A reason the core publishes later (a failed session restore, say) replaces the one shown.
  const previousErrorCode = useRef(errorCode);
  // Acts only when the code differs from the last one seen, so the first run changes nothing. If a
  // submit cleared the shown reason and the core then reports the same code again, this effect
  // stays quiet and submit's own snapshot read shows it.
  useEffect(() => {
    if (previousErrorCode.current === errorCode) return;
    previousErrorCode.current = errorCode;
    setReasonCode(errorCode);
  }, [errorCode]);

  // A disabled input cannot take focus, so this waits for the render in which submitting is false
  // again. Resetting the flag first keeps a later submit from moving focus without a new request
  // for it.
  useEffect(() => {
    if (submitting || !focusPasswordAfterSubmit.current) return;
    focusPasswordAfterSubmit.current = false;
    passwordField.current?.focus();
  }, [submitting]);

  const reasonText = authErrorMessage(reasonCode);
  // The local password error wins over the core's reason. A code without a text gives undefined
  // and leaves the message empty.
  const messageUnderPassword = passwordError ?? reasonText;

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    // Stops the browser's own form submission, which would load a new page.
    event.preventDefault();
    if (submitting) return;
    const form = validateSignInForm(email, password);
    setEmail(form.email);
    setEmailError(form.emailError);
    setPasswordError(form.passwordError);
    // Clears the last attempt's reason so that it does not linger beside new field errors or
    // during a new sign-in.
    setReasonCode(undefined);
    if (!form.isValid) {
      // With both fields wrong the email field gets the focus, as it comes first in the form.
      (form.emailError ? emailField : passwordField).current?.focus();
      return;
    }
    setSubmitting(true);
    const bridge = desktopBridge();
    try {
      // Takes the address from the check's result, because the email variable still holds the text
      // from before setEmail.
      await bridge.auth.signIn(form.email, password);
      // Signed in: the pushed snapshot takes the panel on to its next screen.
    } catch {
      // Three cases end in the generic code: a signed-out snapshot without a code, a snapshot in
      // another state, and a failed read. The second handler turns the failed read into a value,
      // so this await does not throw.
      const reason = await bridge.auth.getSnapshot().then(
        (snapshot) =>
          snapshot.state === "signedOut" ? (snapshot.errorCode ?? SIGN_IN_FAILED) : SIGN_IN_FAILED,
        () => SIGN_IN_FAILED,
      );
      if (!mounted.current) return;
      setReasonCode(reason);
      // Other reasons, such as a network failure, say nothing against the password, so it stays
      // for a retry.
      if (reason === INVALID_CREDENTIALS) setPassword("");
      // The reason is read with the password field, which is enabled again right after this.
      focusPasswordAfterSubmit.current = true;
    } finally {
      // Runs after success, after a refusal and after the early return above, which is why it
      // checks the ref itself. The change to false also triggers the focus effect.
      if (mounted.current) setSubmitting(false);
    }
  };

  // The shared useId prefix keeps these ids unique in the page. They tie each label to its input
  // and each input to its message, so the names here and in the markup must stay in step.
  const emailId = `${ids}-email`;
  const passwordId = `${ids}-password`;
  const emailErrorId = `${ids}-email-error`;
  const passwordMessageId = `${ids}-password-message`;
  return (
    <PanelShell appName={appName} layout="signIn" onClose={onClose}>
      <section className="sign-in">
        <ScreenHeading className="sign-in__heading">{signInHeading(appName)}</ScreenHeading>
        <p className="sign-in__intro">{SIGN_IN_INTRO}</p>
        <form className="sign-in__form" noValidate onSubmit={(event) => void submit(event)}>
          <div className="panel-field">
            <label className="panel-field__label" htmlFor={emailId}>
              {EMAIL_LABEL}
            </label>
            <input
              id={emailId}
              ref={emailField}
              {...screenFocusTarget}
              className="panel-field__input"
              type="email"
              name="email"
              autoComplete="username"
              placeholder={EMAIL_PLACEHOLDER}
              value={email}
              disabled={submitting}
              aria-invalid={emailError !== undefined}
              aria-describedby={emailError ? emailErrorId : undefined}
              onChange={(event) => setEmail(event.target.value)}
            />
          </div>
          <p id={emailErrorId} className="panel-field__error">
            {emailError}
          </p>
          <div className="panel-field">
            <label className="panel-field__label" htmlFor={passwordId}>
              {PASSWORD_LABEL}
            </label>
            <span className="panel-field__row">
              <input
                id={passwordId}
                ref={passwordField}
                className="panel-field__input"
                type={passwordVisible ? "text" : "password"}
                name="password"
                autoComplete="current-password"
                placeholder={PASSWORD_PLACEHOLDER}
                value={password}
                disabled={submitting}
                aria-invalid={passwordError !== undefined || reasonText !== undefined}
                aria-describedby={messageUnderPassword ? passwordMessageId : undefined}
                onChange={(event) => setPassword(event.target.value)}
              />
              <button
                type="button"
                className="panel-field__reveal"
                aria-label={passwordVisible ? HIDE_PASSWORD_LABEL : SHOW_PASSWORD_LABEL}
                title={passwordVisible ? HIDE_PASSWORD_LABEL : SHOW_PASSWORD_LABEL}
                disabled={submitting}
                onClick={() => setPasswordVisible((visible) => !visible)}
              >
                <OvraIcon name={passwordVisible ? "eyeOff" : "eye"} size={16} />
              </button>
            </span>
          </div>
          <p id={passwordMessageId} className="panel-field__error" role="alert">
            {messageUnderPassword}
          </p>
          <button type="button" className="panel-link" disabled={submitting} onClick={onForgotPassword}>
            {FORGOT_PASSWORD_LABEL}
          </button>
          <Button type="submit" loading={submitting} className="sign-in__submit">
            {submitting ? SIGNING_IN_LABEL : SIGN_IN_LABEL}
          </Button>
        </form>
        <p className="sign-in__footnote">{signInFootnote(appName)}</p>
      </section>
    </PanelShell>
  );
}
