// Sign-in: the auth snapshot and the sign-in request.

export type AuthSnapshot =
  | { state: "checking" }
  | {
      state: "signedIn";
      userId: string;
      maxVideoUploadMinutes?: number;
      email?: string;
      displayName?: string;
    }
  | { state: "signedOut"; errorCode?: string };

export interface SignInRequest {
  email: string;
  password: string;
}
