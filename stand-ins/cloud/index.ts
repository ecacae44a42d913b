// The cloud service stand-in: one loopback server with the user pool, identity pool, app API,
// content API, presigned part uploads, media, update feed and a control API for tests.
export {
  startCloudStandIn,
  type CloudStandIn,
  type CloudStandInEndpoints,
  type CloudStandInOptions,
} from "./server";
export { CONTROL_SECRET_HEADER, type CloudControl, type CloudStateSnapshot } from "./control-api";
export { DEFAULT_IDENTITY, SERVICE_PATHS, type CloudIdentityConfig } from "./config";
export type { FaultEffect, FaultMatch, FaultRuleInput, FaultService } from "./faults";
export type { RequestLogEntry } from "./request-log";
export type { ShareLinkMode } from "./app-api";
export type { ReleaseInfo } from "./update-feed";
export { DEMO_EMAIL, DEMO_PASSWORD, DEMO_USER_ID, demoSeed, type CloudSeedInput } from "./seed";
