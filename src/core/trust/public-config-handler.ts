import { DESKTOP_BRIDGE_TOP_LEVEL } from "../../contract/bridge-channels";
import type { PublicConfig } from "../config/public-config";
import type { GuardedHandlers } from "./guarded-handlers";

/** Answers `getPublicConfig` with one fixed record, for any page that passes the trust guard. */
export function registerPublicConfigHandler(handlers: GuardedHandlers, publicConfig: PublicConfig): () => void {
  const fixed: PublicConfig = Object.freeze({ ...publicConfig });
  return handlers.handle(DESKTOP_BRIDGE_TOP_LEVEL.getPublicConfig.channel, {
    owner: "anyTrustedPage",
    handler: () => ({ ...fixed }),
  });
}
