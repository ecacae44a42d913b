// The recorder panel's auth requests: the snapshot, sign-in and sign-out, and the push of every auth
// change to the panel. Sign-out is also accepted from the confirmation window, whose "Discard & Sign
// out" asks for it after discarding the recording.

import { z } from "zod";
import { DESKTOP_BRIDGE_GROUPS } from "../../contract/bridge-channels";
import type { AuthSnapshot, SignInRequest } from "../../contract/records";
import type { ShellPage } from "../../shell/port/windows";
import type { Listener, Unsubscribe } from "../../base/snapshot-store";
import { ownedBy, type GuardedHandlers } from "../trust/guarded-handlers";
import { AuthSignInError } from "./auth-errors";

const AUTH = DESKTOP_BRIDGE_GROUPS.auth;

const signInRequestSchema = z.object({
  email: z
    .string()
    .max(320)
    .refine((email) => email.trim() !== ""),
  password: z.string().min(1).max(1024),
});

export type { SignInRequest } from "../../contract/records";

export function parseSignInRequest(value: unknown): SignInRequest {
  const parsed = signInRequestSchema.safeParse(value);
  if (!parsed.success) throw new AuthSignInError("AUTH_SIGN_IN_INPUT_INVALID");
  return { email: parsed.data.email, password: parsed.data.password };
}

/** What the requests need of the auth session. */
export interface AuthRequestSession {
  snapshot(): AuthSnapshot;
  subscribe(listener: Listener<AuthSnapshot>): Unsubscribe;
  signIn(email: string, password: string): Promise<AuthSnapshot>;
}

export interface AuthHandlersOptions {
  session: AuthRequestSession;
  handlers: Pick<GuardedHandlers, "handle">;
  /** The recorder panel's page; absent or destroyed while the panel is. */
  mainPage: () => ShellPage | null | undefined;
  /** Runs the sign-out policy with the recording state of the moment. */
  signOut: () => Promise<AuthSnapshot>;
  /** Further pages that may ask for sign-out (the confirmation window's). */
  signOutPages?: ReadonlyArray<() => ShellPage | null | undefined>;
}

export function registerAuthHandlers(options: AuthHandlersOptions): () => void {
  const panelOnly = ownedBy(options.mainPage);
  const signOutOwners = ownedBy(options.mainPage, ...(options.signOutPages ?? []));
  const disposers: Array<() => void> = [];

  disposers.push(
    options.handlers.handle(AUTH.getSnapshot.channel, {
      owner: panelOnly,
      handler: () => options.session.snapshot(),
    }),
  );
  disposers.push(
    options.handlers.handle(AUTH.signIn.channel, {
      owner: panelOnly,
      handler: async (argument) => {
        const request = parseSignInRequest(argument);
        return options.session.signIn(request.email, request.password);
      },
    }),
  );
  disposers.push(
    options.handlers.handle(AUTH.signOut.channel, { owner: signOutOwners, handler: () => options.signOut() }),
  );

  disposers.push(
    options.session.subscribe((snapshot) => {
      const page = options.mainPage();
      if (page === null || page === undefined || page.isDestroyed()) return;
      try {
        page.send(AUTH.onSnapshot.channel, snapshot);
      } catch {
        // The page went away between the check and the push.
      }
    }),
  );

  let disposed = false;
  return () => {
    if (disposed) return;
    disposed = true;
    for (const dispose of disposers.splice(0).reverse()) dispose();
  };
}
