// Runs the cloud stand-in as its own process for tests that boot the core, exactly as `npm start`
// runs it: a program on a free loopback port that writes its endpoints to an info file. The core
// is pointed at it through a development settings table. Each run bundles the stand-in into its own
// folder under node_modules/.cache (removed again by `close`), so the packages it leaves external
// resolve from the repository.

import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { SettingsTable } from "../../../core/config/app-config";

const repositoryRoot = fileURLToPath(new URL("../../../..", import.meta.url));
const CLOUD_ENTRY = path.join(repositoryRoot, "stand-ins", "cloud", "main.ts");
const CACHE = path.join(repositoryRoot, "node_modules", ".cache", "ovra-tests");

export interface CloudEndpoints {
  region: string;
  userPoolId: string;
  userPoolClientId: string;
  identityPoolId: string;
  userPoolEndpoint: string;
  identityPoolEndpoint: string;
  appBaseUrl: string;
  pimsBaseUrl: string;
  webBaseUrl: string;
  mediaBaseUrl: string;
  updateBaseUrl: string;
}

export interface CloudProcess {
  readonly url: string;
  readonly endpoints: CloudEndpoints;
  /** The seeded demo account's sign-in, as the program prints it. */
  readonly demo: { email: string; password: string };
  /** A development settings table with every service at this stand-in. */
  readonly settings: SettingsTable;
  /** The service requests it has answered so far (its control API's request log). */
  requests(): Promise<CloudRequest[]>;
  close(): Promise<void>;
}

export interface CloudRequest {
  method: string;
  path: string;
  status: number;
}

/** Bundles the stand-in into the run's own folder (inside the repository, for its packages). */
async function bundleInto(folder: string): Promise<string> {
  const outfile = path.join(folder, "main.mjs");
  await build({
    entryPoints: [CLOUD_ENTRY],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    logLevel: "warning",
  });
  return outfile;
}

/** A development settings table with every service at a cloud stand-in of these endpoints. */
export function cloudSettingsFor(endpoints: CloudEndpoints): SettingsTable {
  return Object.freeze({
    OVRA_ENVIRONMENT: "development",
    OVRA_APP_BASE_URL: endpoints.appBaseUrl,
    OVRA_PIMS_BASE_URL: endpoints.pimsBaseUrl,
    OVRA_WEB_BASE_URL: endpoints.webBaseUrl,
    OVRA_MEDIA_BASE_URL: endpoints.mediaBaseUrl,
    OVRA_COGNITO_USER_POOL_ID: endpoints.userPoolId,
    OVRA_COGNITO_CLIENT_ID: endpoints.userPoolClientId,
    OVRA_IDENTITY_POOL_ID: endpoints.identityPoolId,
    OVRA_REGION: endpoints.region,
    OVRA_COGNITO_USER_POOL_ENDPOINT: endpoints.userPoolEndpoint,
    OVRA_COGNITO_IDENTITY_POOL_ENDPOINT: endpoints.identityPoolEndpoint,
  });
}

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

const DEMO_LINE = /^\[cloud-stand-in\] demo sign-in: (\S+) \/ (\S+)$/m;

export async function startCloudProcess(): Promise<CloudProcess> {
  mkdirSync(CACHE, { recursive: true });
  const folder = mkdtempSync(path.join(CACHE, "cloud-run-"));
  let program: string;
  try {
    program = await bundleInto(folder);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  const infoFile = path.join(folder, "info.json");
  const child = spawn(process.execPath, [program, "--port", "0", "--info-file", infoFile], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
  const close = async (): Promise<void> => {
    const exit = stopped(child);
    child.kill("SIGTERM");
    await exit;
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    // The demo line is the last one the program prints once it listens.
    const demo = await new Promise<RegExpMatchArray>((resolve, reject) => {
      const check = (): void => {
        const match = DEMO_LINE.exec(output);
        if (match !== null && existsSync(infoFile)) resolve(match);
      };
      child.stdout?.on("data", check);
      child.once("exit", (code) => reject(new Error(`cloud stand-in exited (${String(code)}): ${output}`)));
      check();
    });
    const info = JSON.parse(readFileSync(infoFile, "utf8")) as {
      url: string;
      controlSecret: string;
      endpoints: CloudEndpoints;
    };
    const requests = async (): Promise<CloudRequest[]> => {
      const response = await fetch(`${info.url}/__control/requests`, {
        headers: { "x-ovra-control-secret": info.controlSecret },
      });
      if (!response.ok) throw new Error(`CLOUD_CONTROL_FAILED: ${response.status}`);
      return (await response.json()) as CloudRequest[];
    };
    return {
      url: info.url,
      endpoints: info.endpoints,
      demo: { email: demo[1]!, password: demo[2]! },
      settings: cloudSettingsFor(info.endpoints),
      requests,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
