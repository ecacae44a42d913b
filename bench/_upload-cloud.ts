// The cloud stand-in for bench/upload, in a process of its own so the core's memory is measured
// alone. Prints one JSON line: the endpoints and a signed-in session of the demo user.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { DEMO_EMAIL, startCloudStandIn } from "../stand-ins/cloud/index";

const dataDir = mkdtempSync(path.join(os.tmpdir(), "ovra-bench-cloud-"));
const cloud = await startCloudStandIn({ maxBodyBytes: 512 * 1024 * 1024, dataDir });
const session = cloud.control.issueSession(DEMO_EMAIL);
const credentials = cloud.control.issueCredentials(DEMO_EMAIL);
process.stdout.write(
  `${JSON.stringify({ endpoints: cloud.endpoints, idToken: session.idToken, credentials })}\n`,
);
const stop = (): void => {
  void cloud.close().then(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
};
process.once("SIGTERM", stop);
process.once("SIGINT", stop);
