// The cloud road of a finished recording: the destinations it may go to, the draft store that
// keeps it and journals its upload, the multipart engine over streamed part PUTs, the upload
// service and the upload manager the post-recording workflow drives, and the public links.

import { DestinationService, ShareLinkService } from "../../../cloud/destinations";
import { RecordingDraftStore, draftRootOf } from "../../../cloud/drafts";
import {
  HttpPartUploader,
  MultipartUploadEngine,
  UploadManager,
  UploadService,
} from "../../../cloud/uploads";
import type { StartupStep } from "../core-context";

export const createCloudServices: StartupStep = {
  name: "createCloudServices",
  run(context) {
    const { config, refs, reporter } = context;
    const client = refs.apiClient;
    const accountService = refs.accountService;
    if (client === undefined || accountService === undefined) throw new Error("AUTH_SESSION_UNAVAILABLE");
    refs.destinations = new DestinationService({ appBaseUrl: config.appBaseUrl, accountService, client });
    refs.shareLinks = new ShareLinkService({
      appBaseUrl: config.appBaseUrl,
      pimsBaseUrl: config.pimsBaseUrl,
      client,
    });
    const store = new RecordingDraftStore({ root: draftRootOf(context.userDataDir) });
    const engine = new MultipartUploadEngine({ uploader: new HttpPartUploader() });
    const service = new UploadService({
      store,
      engine,
      http: client,
      endpoints: { appBaseUrl: config.appBaseUrl, pimsBaseUrl: config.pimsBaseUrl },
      diagnostics: reporter,
    });
    refs.uploadManager = new UploadManager({ store, service, engine });
  },
};
