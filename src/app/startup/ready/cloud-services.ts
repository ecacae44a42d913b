// The cloud road of a finished recording: the destinations it may go to, the draft store that
// keeps it and journals its upload, the multipart engine over streamed part PUTs, the upload
// service and the upload manager the post-recording workflow drives, and the public links.

import type { SpaceSource } from "../../../cloud/destinations";
import { DestinationService, ShareLinkService } from "../../../cloud/destinations";
import { RecordingDraftStore, draftRootOf } from "../../../cloud/drafts";
import {
  HttpPartUploader,
  MultipartUploadEngine,
  UploadManager,
  UploadService,
} from "../../../cloud/uploads";
import type { DiagnosticsPort } from "../../../core/diagnostics/diagnostics-reporter";
import type { ApiClient } from "../../../core/http/authenticated-fetch-client";
import type { StartupStep } from "../core-context";

export interface CloudServicesParts {
  appBaseUrl: URL;
  pimsBaseUrl: URL;
  client: ApiClient;
  accountService: SpaceSource;
  reporter: DiagnosticsPort;
  userDataDir: string;
}

export interface CloudServices {
  destinations: DestinationService;
  shareLinks: ShareLinkService;
  uploadManager: UploadManager;
}

/**
 * Builds the upload objects from the bottom up. The service and the manager receive the same store
 * and the same engine, so both work on one set of drafts and one engine's state; giving either its
 * own instance would split them.
 */
export function buildCloudServices(parts: CloudServicesParts): CloudServices {
  const { appBaseUrl, pimsBaseUrl, client } = parts;
  // The drafts' root is derived from the per-user data directory, so that directory must be
  // settled before this runs.
  const store = new RecordingDraftStore({ root: draftRootOf(parts.userDataDir) });
  const engine = new MultipartUploadEngine({ uploader: new HttpPartUploader() });
  const service = new UploadService({
    store,
    engine,
    http: client,
    endpoints: { appBaseUrl, pimsBaseUrl },
    diagnostics: parts.reporter,
  });
  // The store, engine and service are not returned: callers get the upload manager, which holds
  // all three.
  return {
    destinations: new DestinationService({ appBaseUrl, accountService: parts.accountService, client }),
    shareLinks: new ShareLinkService({ appBaseUrl, pimsBaseUrl, client }),
    uploadManager: new UploadManager({ store, service, engine }),
  };
}

export const createCloudServices: StartupStep = {
  name: "createCloudServices",
  // Has to run after createAuthSession, which puts the API client and the account service into the
  // references.
  run(context) {
    const { config, refs } = context;
    const client = refs.apiClient;
    const accountService = refs.accountService;
    // Stops before anything is built when either is missing, so a wrong step order shows up here
    // as an error.
    if (client === undefined || accountService === undefined) throw new Error("AUTH_SESSION_UNAVAILABLE");
    const built = buildCloudServices({
      appBaseUrl: config.appBaseUrl,
      pimsBaseUrl: config.pimsBaseUrl,
      client,
      accountService,
      reporter: context.reporter,
      userDataDir: context.userDataDir,
    });
    // Assigned only once every object has been built: if a constructor throws, none of these three
    // references is set.
    refs.destinations = built.destinations;
    refs.shareLinks = built.shareLinks;
    refs.uploadManager = built.uploadManager;
  },
};
