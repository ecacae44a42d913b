// The signed-in user as the account service describes them (users/me). The auth session keeps it; the
// cloud's backend calls decode it. It lives here so both see it without the core reaching the cloud.

export interface CurrentUserProfile {
  maxVideoUploadMinutes?: number;
  email: string;
  firstName: string;
  lastName: string;
  imageKey?: string | null;
  imageKeyMinify?: string | null;
}
