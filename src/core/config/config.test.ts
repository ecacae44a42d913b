/*
 * Exercises the configuration helpers with hand-built settings tables, a fake time-out port and
 * real files in a temporary folder. Most groups are tables of cases fed to one shared body, so a
 * new rule usually needs only a new row. Failures are compared with complete error messages, which
 * makes the wording and the order of the checks part of what is tested. The recorder-binary group
 * is the only one that touches the disk, and its tests share one temporary folder that is removed
 * after the last of them.
 */
import { mkdtempSync, mkdirSync, symlinkSync, writeFileSync, chmodSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  DEVELOPMENT_SETTINGS,
  APP_IDENTITY,
  buildPublicConfig,
  raiseNetworkFamilyTimeout,
  recorderBinaryPaths,
  resolveAppConfig,
  resolveDevelopmentUserDataDir,
  resolvePlatform,
  resolveRecorderBinary,
  windowsAppUserModelId,
  type SettingsTable,
} from "./index";

/**
 * A complete, valid table. Cases spread it and override the keys under test, so an expected
 * failure can come only from those keys.
 */
const production: SettingsTable = {
  OVRA_ENVIRONMENT: "production",
  OVRA_APP_BASE_URL: "https://app.example.test/api/",
  OVRA_PIMS_BASE_URL: "https://pims.example.test/",
  OVRA_WEB_BASE_URL: "https://web.example.test/",
  OVRA_COGNITO_USER_POOL_ID: "eu-west-1_abc",
  OVRA_COGNITO_CLIENT_ID: "client",
  OVRA_IDENTITY_POOL_ID: "eu-west-1:00000000-0000-4000-8000-000000000000",
  OVRA_REGION: "eu-west-1",
  OVRA_UPDATE_BASE_URL: "https://updates.example.test/",
};

/**
 * Only the environment differs, so the HTTPS addresses still pass and the update feed address is
 * still present, although development does not read it.
 */
const development: SettingsTable = { ...production, OVRA_ENVIRONMENT: "development" };

describe("resolveAppConfig", () => {
  // The third element decides how a row is judged: a string is the exact error message, a function
  // receives the resolved config and makes its own assertions.
  const cases: Array<[string, SettingsTable, string | ((c: ReturnType<typeof resolveAppConfig>) => void)]> = [
    ["REPLACE_ME with blanks counts as missing", { ...production, OVRA_REGION: "  REPLACE_ME " }, "Missing OVRA_REGION"],
    ["a blank required value is missing", { ...production, OVRA_COGNITO_CLIENT_ID: "   " }, "Missing OVRA_COGNITO_CLIENT_ID"],
    ["a missing environment", { ...production, OVRA_ENVIRONMENT: undefined }, "Missing OVRA_ENVIRONMENT"],
    ["an unknown environment", { ...production, OVRA_ENVIRONMENT: "staging" }, "Invalid OVRA_ENVIRONMENT: staging"],
    [
      "whitespace media URL is absent",
      { ...production, OVRA_MEDIA_BASE_URL: "  " },
      (c) => expect(c.mediaBaseUrl).toBeUndefined(),
    ],
    [
      "development http on localhost with a port passes",
      { ...development, OVRA_APP_BASE_URL: "http://localhost:8080/api" },
      (c) => expect(c.appBaseUrl.href).toBe("http://localhost:8080/api"),
    ],
    [
      "development http on ::1 passes",
      { ...development, OVRA_WEB_BASE_URL: "http://[::1]:9/" },
      (c) => expect(c.webBaseUrl.host).toBe("[::1]:9"),
    ],
    [
      "development http elsewhere fails",
      { ...development, OVRA_APP_BASE_URL: "http://app.example.test/" },
      "OVRA_APP_BASE_URL must use HTTPS unless it targets localhost",
    ],
    ["an ftp URL is invalid", { ...development, OVRA_WEB_BASE_URL: "ftp://localhost/" }, "Invalid OVRA_WEB_BASE_URL"],
    ["an unparsable URL is invalid", { ...production, OVRA_PIMS_BASE_URL: "not a url" }, "Invalid OVRA_PIMS_BASE_URL"],
    [
      "production refuses plain http even on localhost",
      { ...production, OVRA_PIMS_BASE_URL: "http://localhost/" },
      "OVRA_PIMS_BASE_URL must use HTTPS in production",
    ],
    [
      "the content API is checked before the app API",
      { ...production, OVRA_APP_BASE_URL: "bad", OVRA_PIMS_BASE_URL: "bad" },
      "Invalid OVRA_PIMS_BASE_URL",
    ],
    [
      "the update feed is ignored in development, even malformed",
      { ...development, OVRA_UPDATE_BASE_URL: "::::" },
      (c) => expect(c.updateBaseUrl).toBeUndefined(),
    ],
    [
      "the update feed is read in production",
      production,
      (c) => expect(c.updateBaseUrl?.href).toBe("https://updates.example.test/"),
    ],
    [
      "a malformed update feed fails in production",
      { ...production, OVRA_UPDATE_BASE_URL: "http://updates.example.test/" },
      "OVRA_UPDATE_BASE_URL must use HTTPS in production",
    ],
    [
      "the identity service endpoints are ignored in production",
      { ...production, OVRA_COGNITO_USER_POOL_ENDPOINT: "http://127.0.0.1:1/" },
      (c) => expect(c.cognitoUserPoolEndpoint).toBeUndefined(),
    ],
    [
      "the identity service endpoints follow the URL rule in development",
      { ...development, OVRA_COGNITO_IDENTITY_POOL_ENDPOINT: "http://idp.example.test/" },
      "OVRA_COGNITO_IDENTITY_POOL_ENDPOINT must use HTTPS unless it targets localhost",
    ],
  ];

  it.each(cases)("%s", (_name, settings, expected) => {
    if (typeof expected === "string") {
      // An `Error` object is matched on its whole message, while a plain string would also accept
      // a longer message that merely contains it.
      expect(() => resolveAppConfig(settings, APP_IDENTITY)).toThrow(new Error(expected));
    } else {
      expected(resolveAppConfig(settings, APP_IDENTITY));
    }
  });

  it("resolves the development table to the local service", () => {
    const config = resolveAppConfig(DEVELOPMENT_SETTINGS, APP_IDENTITY);
    expect(config.environment).toBe("development");
    expect(config.appName).toBe("OVRA Recorder");
    // The media address is optional in the type. If it were missing, `url?.hostname` would be
    // undefined and the comparison would fail, so the loop also proves it is set.
    for (const url of [config.appBaseUrl, config.pimsBaseUrl, config.webBaseUrl, config.mediaBaseUrl]) {
      expect(url?.hostname).toBe("127.0.0.1");
    }
    expect(config.cognitoUserPoolId).toMatch(/^[a-z]+-[a-z]+-\d_[A-Za-z0-9]+$/);
    // The third group must start with 4 and the fourth with 8, 9, a or b, the shape of a version 4
    // UUID; the table's `4a7b` and `9e3c` fit.
    expect(config.identityPoolId).toMatch(/^[a-z]+-[a-z]+-\d:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(config.cognitoUserPoolEndpoint?.hostname).toBe("127.0.0.1");
  });
});

describe("resolvePlatform", () => {
  it.each([
    ["darwin", "arm64", { platform: "macos", executableName: "ovra-recorder-macos", screenCapturePermissionRequired: true }],
    ["win32", "x64", { platform: "windows", executableName: "ovra-recorder-windows.exe", screenCapturePermissionRequired: false }],
  ] as const)("%s/%s", (os, cpu, expected) => {
    const facts = resolvePlatform(os, cpu);
    // `toMatchObject` ignores extra fields, so the privacy pages need the separate key check
    // below, sorted so that declaration order does not matter.
    expect(facts).toMatchObject({ ...expected, architecture: cpu, systemPlatform: os });
    expect(Object.keys(facts.privacySettings).sort()).toEqual(["camera", "microphone", "screenRecording"]);
  });

  // The OS is checked before the processor, so linux fails on its name even with a supported x64.
  // Processor names must match exactly: "arm" is not taken as "arm64".
  it.each([
    ["linux", "x64", "RECORDER_PLATFORM_UNSUPPORTED: linux"],
    ["darwin", "ia32", "RECORDER_ARCHITECTURE_UNSUPPORTED: ia32"],
    ["win32", "arm", "RECORDER_ARCHITECTURE_UNSUPPORTED: arm"],
  ])("%s/%s fails", (os, cpu, message) => {
    expect(() => resolvePlatform(os, cpu)).toThrow(new Error(message));
  });

  it("the Windows settings pages", () => {
    const facts = resolvePlatform("win32", "arm64");
    expect(facts.loginItemsSettingsUrl).toBe("ms-settings:startupapps");
    expect(facts.privacySettings.camera).toBe("ms-settings:privacy-webcam");
  });
});

describe("resolveRecorderBinary", () => {
  // Created while the group is being collected, before its tests run. Each test works in its own
  // subfolder, so files left by one cannot satisfy another.
  const temp = mkdtempSync(path.join(tmpdir(), "ovra-binary-"));
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  function install(file: string, mode = 0o755): void {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, "#!/bin/sh\n");
    // Sets the mode explicitly, because the mode of a newly created file is narrowed by the
    // process umask.
    chmodSync(file, mode);
  }

  it("finds the packaged helper in the resources' recorder folder", () => {
    const resourcesPath = path.join(temp, "packaged", "Resources");
    const executable = path.join(resourcesPath, "recorder", "ovra-recorder-macos");
    install(executable);
    const location = { isPackaged: true, appPath: "/nowhere", resourcesPath, architecture: "arm64", platform: "darwin" } as const;
    // The path returned is the one built from `resourcesPath`, not the link-resolved one, so this
    // holds even where the system's temporary folder is reached through a link.
    expect(resolveRecorderBinary(location)).toBe(executable);
  });

  it("finds the development builds per platform and architecture", () => {
    const appPath = path.join(temp, "dev");
    // Only paths are computed here, so no macOS file has to exist. On macOS the architecture picks
    // a folder below a shared root, and x64 is spelled `x86_64` there; on Windows it is part of
    // the root itself.
    const mac = recorderBinaryPaths({ isPackaged: false, appPath, resourcesPath: "", architecture: "x64", platform: "darwin" });
    expect(mac.executable.startsWith(mac.root)).toBe(true);
    expect(mac.executable).toContain("x86_64");
    const win = recorderBinaryPaths({ isPackaged: false, appPath, resourcesPath: "", architecture: "arm64", platform: "win32" });
    expect(win.root).toContain("arm64");
    expect(path.basename(win.executable)).toBe("ovra-recorder-windows.exe");
    install(win.executable, 0o644);
    // On Windows existence is enough.
    expect(resolveRecorderBinary({ isPackaged: false, appPath, resourcesPath: "", architecture: "arm64", platform: "win32" })).toBe(win.executable);
  });

  it("refuses a macOS helper without execute permission, or a missing one", () => {
    const resourcesPath = path.join(temp, "noexec");
    const executable = path.join(resourcesPath, "recorder", "ovra-recorder-macos");
    const location = { isPackaged: true, appPath: "", resourcesPath, architecture: "arm64", platform: "darwin" } as const;
    // Must run before the install below: here resolving the missing path fails, afterwards the
    // execute check does, and both surface as the same message.
    expect(() => resolveRecorderBinary(location)).toThrow(new Error(`RECORDER_BINARY_NOT_AVAILABLE: ${executable}`));
    install(executable, 0o644);
    expect(() => resolveRecorderBinary(location)).toThrow(new Error(`RECORDER_BINARY_NOT_AVAILABLE: ${executable}`));
  });

  it("refuses a link that points outside the root", () => {
    const outside = path.join(temp, "elsewhere", "ovra-recorder-macos");
    // Installed as executable, so the availability checks pass and only the containment check can
    // refuse it.
    install(outside);
    const resourcesPath = path.join(temp, "linked");
    const executable = path.join(resourcesPath, "recorder", "ovra-recorder-macos");
    mkdirSync(path.dirname(executable), { recursive: true });
    symlinkSync(outside, executable);
    const location = { isPackaged: true, appPath: "", resourcesPath, architecture: "x64", platform: "darwin" } as const;
    // From the real root `linked/recorder`, the link's target is
    // `../../elsewhere/ovra-recorder-macos`; the leading `..` triggers the refusal.
    expect(() => resolveRecorderBinary(location)).toThrow(new Error("RECORDER_BINARY_OUTSIDE_ALLOWED_ROOT"));
  });

  it("accepts a root that is itself a link", () => {
    const realRoot = path.join(temp, "real-root");
    install(path.join(realRoot, "ovra-recorder-macos"));
    const resourcesPath = path.join(temp, "root-link");
    mkdirSync(resourcesPath, { recursive: true });
    // Root and executable both resolve into `real-root`, leaving the relative path
    // `ovra-recorder-macos`, which counts as inside. Comparing an unresolved root with a resolved
    // file would reject this layout.
    symlinkSync(realRoot, path.join(resourcesPath, "recorder"));
    const location = { isPackaged: true, appPath: "", resourcesPath, architecture: "x64", platform: "darwin" } as const;
    expect(resolveRecorderBinary(location)).toBe(path.join(resourcesPath, "recorder", "ovra-recorder-macos"));
  });
});

describe("small facts", () => {
  it("builds the public config from the config and the platform", () => {
    const config = resolveAppConfig(production, APP_IDENTITY);
    // `toEqual` fails on an additional defined field, so a service address or pool id added to the
    // public config would break this test.
    expect(buildPublicConfig(config, { appVersion: "1.2.3", platform: resolvePlatform("darwin", "x64") })).toEqual({
      environment: "production",
      appName: "OVRA Recorder",
      appVersion: "1.2.3",
      platform: "macos",
      screenCapturePermissionRequired: true,
    });
  });

  // The limit is exclusive: 999 is raised, while 1000 is left alone and the setter is not called,
  // which shows as undefined.
  it.each([
    [250, 1000],
    [999, 1000],
    [1000, undefined],
    [5000, undefined],
  ])("a family time-out of %i ms is raised to %s", (current, expected) => {
    let set: number | undefined;
    raiseNetworkFamilyTimeout({
      getDefaultAutoSelectFamilyAttemptTimeout: () => current,
      setDefaultAutoSelectFamilyAttemptTimeout: (value) => {
        set = value;
      },
    });
    expect(set).toBe(expected);
  });

  // The second row covers trimming and normalizing together: the blanks go first, then
  // `/data/ovra/../ovra2` collapses to `/data/ovra2`.
  it.each([
    ["production never moves", "production", "/x", "/fallback", undefined],
    ["the override wins", "development", "  /data/ovra/../ovra2 ", "/fallback", "/data/ovra2"],
    ["a blank override uses the fallback", "development", "  ", "/apps/OVRA Recorder", "/apps/OVRA Recorder"],
    ["no override uses the fallback", "development", undefined, "/apps/OVRA Recorder", "/apps/OVRA Recorder"],
  ] as const)("data directory: %s", (_name, environment, override, fallback, expected) => {
    expect(resolveDevelopmentUserDataDir(environment, override, fallback)).toBe(expected);
  });

  it("a relative data directory fails", () => {
    expect(() => resolveDevelopmentUserDataDir("development", "relative/dir", "/f")).toThrow(
      new Error("OVRA_RECORDER_USER_DATA_DIR must be absolute"),
    );
  });

  // Only ASCII letters and digits survive, so "Ä-b_c 9" loses the Ä, the punctuation and the
  // space, leaving `bc9`, which appears twice in the id.
  it.each([
    ["OVRA Recorder", "com.squirrel.OVRARecorder.OVRARecorder"],
    ["Ä-b_c 9", "com.squirrel.bc9.bc9"],
  ])("app user-model id of %s", (name, id) => {
    expect(windowsAppUserModelId(name)).toBe(id);
  });

  it("an app name without letters or digits has no app user-model id", () => {
    expect(() => windowsAppUserModelId(" -_ ")).toThrow(new Error("SQUIRREL_PACKAGE_NAME_INVALID"));
  });
});
