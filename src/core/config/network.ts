// The connect-attempt time-out of each address family is raised at load, so slow IPv6 paths do
// not fail a dual-stack connection before IPv4 has had a fair chance.

import net from "node:net";

export const MINIMUM_FAMILY_ATTEMPT_TIMEOUT_MS = 1000;

export interface FamilyTimeoutPort {
  getDefaultAutoSelectFamilyAttemptTimeout(): number;
  setDefaultAutoSelectFamilyAttemptTimeout(value: number): void;
}

export function raiseNetworkFamilyTimeout(port: FamilyTimeoutPort = net): void {
  if (port.getDefaultAutoSelectFamilyAttemptTimeout() < MINIMUM_FAMILY_ATTEMPT_TIMEOUT_MS) {
    port.setDefaultAutoSelectFamilyAttemptTimeout(MINIMUM_FAMILY_ATTEMPT_TIMEOUT_MS);
  }
}
