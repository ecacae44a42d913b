// A core process that does nothing but the upload road, as start-up builds it: the real backend
// client (with a signed-in session handed over by the test), the account service and the cloud
// services of start-up. It stages and configures the recording when no draft exists, then starts
// or resumes the upload, printing each progress fraction, so a test can kill it at any moment.
//   OVRA_UPLOAD_CHILD='{"appBaseUrl":...}' node --import tsx upload-child.ts

import { AccountService } from "../../../cloud/account";
import type { UploadDestination } from "../../../contract/records";
import { AuthenticatedFetchClient } from "../../../core/http/authenticated-fetch-client";
import { buildCloudServices } from "../ready/cloud-services";

export interface UploadChildInput {
  appBaseUrl: string;
  pimsBaseUrl: string;
  region: string;
  idToken: string;
  credentials: { accessKeyId: string; secretAccessKey: string; sessionToken: string };
  userDataDir: string;
  recordingPath: string;
  ownerUserId: string;
  destination: UploadDestination;
}

async function main(): Promise<void> {
  const input = JSON.parse(process.env.OVRA_UPLOAD_CHILD ?? "{}") as UploadChildInput;
  const appBaseUrl = new URL(input.appBaseUrl);
  const pimsBaseUrl = new URL(input.pimsBaseUrl);
  const diagnostics = { capture: () => undefined };
  const client = new AuthenticatedFetchClient({
    endpoints: { app: appBaseUrl, pims: pimsBaseUrl },
    region: input.region,
    diagnostics,
    fetchSession: () => Promise.resolve({ idToken: input.idToken, credentials: input.credentials }),
  });
  const { uploadManager } = buildCloudServices({
    appBaseUrl,
    pimsBaseUrl,
    client,
    accountService: new AccountService({ appBaseUrl, client }),
    reporter: diagnostics,
    userDataDir: input.userDataDir,
  });
  if ((await uploadManager.currentDraft()) === null) {
    await uploadManager.stage(input.recordingPath, "Kill and resume", input.ownerUserId);
    await uploadManager.configure("Kill and resume", input.destination);
  }
  process.stdout.write(`recovery ${await uploadManager.recoveryAction(input.ownerUserId)}\n`);
  const pim = await uploadManager.startUpload((fraction) => {
    process.stdout.write(`progress ${fraction}\n`);
  });
  process.stdout.write(`done ${pim.pimId}\n`);
}

main().catch((error: unknown) => {
  process.stdout.write(`failed ${error instanceof Error ? error.message : "UNKNOWN"}\n`);
  process.exitCode = 1;
});
