// The signed-in state: the backend client, the auth library configured over the encrypted token
// storage, the auth session, its requests with the sign-out policy, the reactions to a change of
// user, and the restore of the stored session before the panel opens.

import { AccountService } from "../../../cloud/account";
import { registerAuthHandlers } from "../../../core/auth/auth-handlers";
import { AuthSession } from "../../../core/auth/auth-session";
import { runSignOut } from "../../../core/auth/sign-out-policy";
import { loadAuthLibrary } from "../load/auth-library";
import type { CoreContext, StartupStep } from "../core-context";
import type { AuthReference } from "../../references/core-references";
import { mainWindowPage } from "../owner-tests";

export const PRESENTATION_UNAVAILABLE = "PRESENTATION_UNAVAILABLE";

function requireAuth(context: CoreContext): AuthReference {
  const auth = context.refs.auth;
  if (auth === undefined) throw new Error("AUTH_SESSION_UNAVAILABLE");
  return auth;
}

export const createAuthSession: StartupStep = {
  name: "createAuthSession",
  async run(context) {
    const { config, refs, shell, reporter, log } = context;
    // Loaded here at the latest: an entry may have started the load while the browser launched.
    const library = await loadAuthLibrary();
    const client = new library.AuthenticatedFetchClient({
      endpoints: { app: config.appBaseUrl, pims: config.pimsBaseUrl },
      region: config.awsRegion,
      diagnostics: reporter,
    });
    refs.apiClient = client;
    const profiles = new AccountService({
      appBaseUrl: config.appBaseUrl,
      client,
      mediaBaseUrl: config.mediaBaseUrl,
    });
    refs.accountService = profiles;
    const { adapter, storage } = library.configureCognitoAuth({
      config,
      profileSource: profiles,
      userDataDir: context.userDataDir,
      encryption: shell.secrets,
    });
    const auth = new AuthSession({ adapter, storage, diagnostics: reporter, log: (line) => log.info(line) });
    refs.auth = auth;
    // The account's upload-minute limit can change on the web: it is read again whenever the panel shows.
    const panel = refs.recorderPanel;
    if (panel !== undefined) {
      refs.disposers.panelVisibilityToRecordingLimit = panel.subscribeVisibility((visible) => {
        if (!visible) return;
        void auth.refreshRecordingLimit(async () => (await profiles.loadCurrentUser()).maxVideoUploadMinutes);
      });
    }
  },
};

export const registerAuthRequests: StartupStep = {
  name: "registerAuthRequests",
  run(context) {
    const { refs, session, handlers } = context;
    const auth = requireAuth(context);
    registerAuthHandlers({
      session: auth,
      handlers,
      mainPage: () => mainWindowPage(refs),
      signOut: () =>
        runSignOut(session.snapshot().state, {
          currentAuth: () => auth.snapshot(),
          signOut: () => auth.signOut(),
          cancelCountdown: () => session.cancelCountdownSession(),
          pauseUpload: () => session.pausePendingUpload(),
          showConfirmation: async (kind) => {
            const presentation = refs.presentation;
            if (presentation === undefined) throw new Error(PRESENTATION_UNAVAILABLE);
            return presentation.showConfirmation(kind);
          },
        }),
      signOutPages: [() => refs.presentation?.confirmationPage()],
    });
  },
};

/**
 * Follows the signed-in user: a new user refreshes the default destination, sets the session's
 * recording limit, opens that user's speaker notes and, once per newly signed-in user, restores an
 * interrupted or pending recording. Signing out closes the notes and forgets the restored user, so
 * signing in again restores again.
 */
export const followAuth: StartupStep = {
  name: "followAuth",
  run(context) {
    const { refs, session, log } = context;
    const auth = requireAuth(context);
    let lastUserId: string | undefined;
    let restoredUserId: string | undefined;
    refs.disposers.auth = auth.subscribe((snapshot) => {
      const userId = snapshot.state === "signedIn" ? snapshot.userId : undefined;
      if (userId !== lastUserId) {
        lastUserId = userId;
        refs.defaultDestination?.notifyChanged(true);
      }
      session.setMaxVideoUploadMinutes(
        snapshot.state === "signedIn" ? snapshot.maxVideoUploadMinutes : undefined,
      );
      if (snapshot.state === "signedIn") {
        refs.speakerNotes?.activateUser(snapshot.userId);
        if (snapshot.userId !== restoredUserId) {
          restoredUserId = snapshot.userId;
          const restoring = session.restoreRecovery();
          refs.pendingRecoveryRestore = restoring;
          restoring.catch(() => log.warn("[recorder] recovery restore failed"));
        }
      } else if (snapshot.state === "signedOut") {
        refs.speakerNotes?.deactivateUser();
        restoredUserId = undefined;
      }
    });
  },
};

export const restoreAuth: StartupStep = {
  name: "restoreAuth",
  async run(context) {
    await requireAuth(context).restore();
    await context.refs.pendingRecoveryRestore;
  },
};
