// Starts the cloud stand-in on a fixed loopback port with the demo account seeded, prints the
// endpoints and the demo sign-in, and runs until interrupted.
//   node build/stand-ins/cloud/main.mjs [--port 4610] [--info-file <path>] [--data-dir <path>]
// With --data-dir the state (accounts, signing key, sessions, identity ids) survives a restart.
// The control secret comes from OVRA_CLOUD_CONTROL_SECRET, else it is random and written only
// to the info file (mode 0600), never to the console.
import { chmodSync, writeFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { DEMO_EMAIL, DEMO_PASSWORD, startCloudStandIn } from "./index";

export const DEFAULT_PORT = 4610;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { port: { type: "string" }, "info-file": { type: "string" }, "data-dir": { type: "string" } },
    strict: true,
  });
  const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error("CLOUD_STAND_IN_INVALID_PORT");
  const secret = process.env.OVRA_CLOUD_CONTROL_SECRET;
  const dataDir = values["data-dir"];
  const cloud = await startCloudStandIn({
    port,
    ...(secret ? { controlSecret: secret } : {}),
    ...(dataDir ? { dataDir } : {}),
  });
  const infoFile = values["info-file"];
  if (infoFile) {
    writeFileSync(
      infoFile,
      `${JSON.stringify({ url: cloud.url, port: cloud.port, controlSecret: cloud.controlSecret, endpoints: cloud.endpoints }, null, 2)}\n`,
      {
        mode: 0o600,
      },
    );
    chmodSync(infoFile, 0o600);
  }
  const e = cloud.endpoints;
  console.log(`[cloud-stand-in] listening ${cloud.url}`);
  if (dataDir) console.log(`[cloud-stand-in] state kept in ${dataDir}`);
  console.log(`[cloud-stand-in] OVRA_APP_BASE_URL=${e.appBaseUrl}`);
  console.log(`[cloud-stand-in] OVRA_PIMS_BASE_URL=${e.pimsBaseUrl}`);
  console.log(`[cloud-stand-in] OVRA_WEB_BASE_URL=${e.webBaseUrl}`);
  console.log(`[cloud-stand-in] OVRA_MEDIA_BASE_URL=${e.mediaBaseUrl}`);
  console.log(`[cloud-stand-in] OVRA_UPDATE_BASE_URL=${e.updateBaseUrl}`);
  console.log(`[cloud-stand-in] OVRA_REGION=${e.region}`);
  console.log(`[cloud-stand-in] OVRA_COGNITO_USER_POOL_ID=${e.userPoolId}`);
  console.log(`[cloud-stand-in] OVRA_COGNITO_CLIENT_ID=${e.userPoolClientId}`);
  console.log(`[cloud-stand-in] OVRA_IDENTITY_POOL_ID=${e.identityPoolId}`);
  console.log(`[cloud-stand-in] user pool and identity pool endpoint ${e.userPoolEndpoint}`);
  console.log(`[cloud-stand-in] demo sign-in: ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);
  const stop = (): void => {
    void cloud.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(
    `[cloud-stand-in] failed to start: ${error instanceof Error ? error.message : "UNKNOWN_ERROR"}`,
  );
  process.exit(1);
});
