// One loopback HTTP server standing in for the whole cloud service: the user pool and identity
// pool JSON APIs on "/", the app API, the content API, presigned part uploads, media images, the
// update feed, a few web pages, and the control API for tests.
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import os from "node:os";
import path from "node:path";
import { AppApi } from "./app-api";
import {
  DEFAULT_IDENTITY,
  issuerOf,
  loginsKeyOf,
  poolNameOf,
  SERVICE_PATHS,
  validateIdentity,
  type CloudIdentityConfig,
} from "./config";
import { ContentApi } from "./content-api";
import { ControlApi, type CloudControl } from "./control-api";
import { FaultBook, type FaultEffect, type RequestFacts } from "./faults";
import {
  jsonResponse,
  parseJsonBody,
  type AuthKind,
  type StandInRequest,
  type StandInResponse,
} from "./http-types";
import { IdentityPool } from "./identity-pool";
import { MediaStore } from "./media";
import { ObjectFiles } from "./object-files";
import { cloudStateOf, parsePersistedState, persistedStateOf } from "./persisted-state";
import { CONNECTION_GONE, PresignedParts, s3Error } from "./presigned-parts";
import { RequestLog } from "./request-log";
import { demoSeed, parseSeed, type CloudSeedInput } from "./seed";
import { CloudState } from "./state";
import { StateFile } from "./state-file";
import { generateSigningKey, TokenSigner } from "./tokens";
import { UpdateFeed } from "./update-feed";
import { cognitoError, UserPool } from "./user-pool";
import { WebPages } from "./web-pages";

export interface CloudStandInOptions {
  /** Port on 127.0.0.1; 0 (the default) picks a free one. */
  readonly port?: number;
  /**
   * Spread over DEFAULT_IDENTITY before validation, so a caller may override one id and keep the
   * defaults for the rest; validateIdentity sees the merged result.
   */
  readonly identity?: Partial<CloudIdentityConfig>;
  /** Initial state, also restored by reset; default: the demo seed. */
  readonly seed?: CloudSeedInput;
  /** Secret the control API requires in "x-ovra-control-secret"; default: random per start. */
  readonly controlSecret?: string;
  /** Clock in milliseconds since the epoch; default Date.now. */
  readonly now?: () => number;
  readonly tokenLifetimeSeconds?: number;
  readonly credentialsLifetimeSeconds?: number;
  readonly presignedUrlLifetimeSeconds?: number;
  /** Part size of new multipart uploads, in bytes; default 5 MiB. */
  readonly partSize?: number;
  /** Largest request body accepted, in bytes (a part PUT included); default 64 MiB. */
  readonly maxBodyBytes?: number;
  /** Lifetime of refresh tokens; default 30 days (the control API can change it). */
  readonly refreshTokenLifetimeSeconds?: number;
  /**
   * Folder that keeps the state (accounts, signing key, sessions, identity ids, content) between
   * runs, and the bytes of uploaded parts and assembled objects (under "multipart"). Without it the
   * state lives in memory only, the seed is where every start begins, and the bytes go to a
   * temporary folder removed at close.
   */
  readonly dataDir?: string;
}

/** What a client needs to point at the stand-in. */
export interface CloudStandInEndpoints extends CloudIdentityConfig {
  /**
   * Both pool endpoints are the same root URL; the "x-amz-target" header of a POST decides which
   * pool answers.
   */
  readonly userPoolEndpoint: string;
  readonly identityPoolEndpoint: string;
  readonly appBaseUrl: string;
  readonly pimsBaseUrl: string;
  /**
   * Ends with a slash, as updateBaseUrl does, while the app, content and media bases do not. Code
   * that appends a path has to allow for the difference.
   */
  readonly webBaseUrl: string;
  readonly mediaBaseUrl: string;
  readonly updateBaseUrl: string;
}

export interface CloudStandIn {
  readonly url: string;
  readonly port: number;
  readonly endpoints: CloudStandInEndpoints;
  readonly controlSecret: string;
  /**
   * The control operations for callers in the same process. They do not pass through the HTTP
   * path, so each call writes the state file itself once it returns.
   */
  readonly control: CloudControl;
  /**
   * May be called repeatedly: later calls get the promise of the first. It resolves after the
   * server has closed and a temporary data folder, if there was one, is removed.
   */
  close(): Promise<void>;
}

/**
 * The trailing dot belongs to the prefix, so slicing by its length leaves the bare operation name:
 * "AWSCognitoIdentityProviderService.InitiateAuth" gives "InitiateAuth".
 */
const USER_POOL_TARGET = "AWSCognitoIdentityProviderService.";
const IDENTITY_POOL_TARGET = "AWSCognitoIdentityService.";

/**
 * Maps a request to the service that answers it, using only the method, URL and target header. The
 * same facts select a fault, choose the handler and fill the log entry, so a change here affects
 * all three.
 */
function classify(method: string, url: URL, target: string | undefined, userPoolId: string): RequestFacts {
  const path = url.pathname;
  // Matches whole path segments: for a prefix "/a", both "/a" and "/a/b" match but "/ab" does not.
  const under = (prefix: string): boolean => path === prefix || path.startsWith(`${prefix}/`);
  // A target that belongs to neither pool falls through the checks below; a root path that matches
  // none of them ends as "other", which is answered with 404.
  if (path === "/" && method === "POST" && target !== undefined) {
    if (target.startsWith(USER_POOL_TARGET))
      return { service: "userPool", method, path, target: target.slice(USER_POOL_TARGET.length) };
    if (target.startsWith(IDENTITY_POOL_TARGET))
      return { service: "identityPool", method, path, target: target.slice(IDENTITY_POOL_TARGET.length) };
  }
  if (under(SERVICE_PATHS.control)) return { service: "control", method, path };
  if (under(SERVICE_PATHS.app)) return { service: "app", method, path };
  if (under(SERVICE_PATHS.content)) return { service: "content", method, path };
  if (under(SERVICE_PATHS.presigned)) {
    // A missing parameter gives Number(null), which is 0, and text such as "abc" gives NaN; both
    // fail the test below. The request then stays a presigned one, just without a part number,
    // while "2" yields part 2.
    const partNumber = Number(url.searchParams.get("partNumber"));
    return Number.isSafeInteger(partNumber) && partNumber > 0
      ? { service: "presigned", method, path, partNumber }
      : { service: "presigned", method, path };
  }
  if (under(SERVICE_PATHS.media)) return { service: "media", method, path };
  if (under(SERVICE_PATHS.updates)) return { service: "updates", method, path };
  if (under(SERVICE_PATHS.web) || under(SERVICE_PATHS.publicLinks)) return { service: "web", method, path };
  // The key set is served with and without the pool id in the path. These facts carry no target,
  // and dispatch relies on that to tell a key request from a pool operation.
  if (path === "/.well-known/jwks.json" || path === `/${userPoolId}/.well-known/jwks.json`)
    return { service: "userPool", method, path };
  return { service: "other", method, path };
}

const POOL_SERVICES: ReadonlySet<string> = new Set(["userPool", "identityPool"]);

/** The request-id header for an answer the server gives before a pool could (too large, failed). */
function poolRequestId(req: IncomingMessage): Record<string, string> {
  // Reads the raw header because these answers are sent without the response step in serve that
  // normally adds the id.
  const target = req.headers["x-amz-target"];
  const pool =
    typeof target === "string" &&
    (target.startsWith(USER_POOL_TARGET) || target.startsWith(IDENTITY_POOL_TARGET));
  return pool ? { "x-amzn-requestid": randomUUID() } : {};
}

function isLoopback(address: string | undefined): boolean {
  // The last form is the IPv4 loopback address as a dual-stack IPv6 socket reports it.
  return address === "127.0.0.1" || address === "::1" || address === "::ffff:127.0.0.1";
}

/** The control methods, each followed by `after` (the state file keeps what a control call changed). */
function persistingAfterEach(control: CloudControl, after: () => void): CloudControl {
  // Object.entries sees own enumerable properties only, so the control object must hold its
  // methods directly and not on a prototype; anything else would be missing from the copy.
  const wrapped: Record<string, unknown> = {};
  for (const [name, method] of Object.entries(control)) {
    wrapped[name] =
      typeof method === "function"
        ? (...args: unknown[]): unknown => {
            // Called with the original object as `this`, so methods that use it keep working. A
            // method that throws skips `after`, and the result is handed back unchanged.
            const result: unknown = (method as (...input: unknown[]) => unknown).apply(control, args);
            after();
            return result;
          }
        : method;
  }
  return wrapped as unknown as CloudControl;
}

/** Starts the stand-in on 127.0.0.1 and resolves once it listens. */
export async function startCloudStandIn(options: CloudStandInOptions = {}): Promise<CloudStandIn> {
  // Setup runs in a fixed order: identity and seed are checked first, then stored state is loaded,
  // the services are built around it, and the port is opened last. A bad option therefore fails
  // before any folder is created or socket opened.
  const identity: CloudIdentityConfig = { ...DEFAULT_IDENTITY, ...options.identity };
  validateIdentity(identity);
  const seed = parseSeed(options.seed ?? demoSeed());
  const poolName = poolNameOf(identity.userPoolId);
  const controlSecret = options.controlSecret ?? randomBytes(24).toString("hex");
  // The limit counts characters, not bytes. The default passes easily, since 24 random bytes
  // become 48 hex characters.
  if (controlSecret.length < 16) throw new Error("CLOUD_STAND_IN_CONTROL_SECRET_TOO_SHORT");
  const baseNow = options.now ?? Date.now;
  // Added to the base clock on each reading. Services receive the `now` function, not a value, so
  // an advance takes effect at once for tokens, credentials, presigned URLs and log times. Real
  // timers such as injected delays are not affected.
  let clockOffset = 0;
  const now = (): number => baseNow() + clockOffset;
  const maxBodyBytes = options.maxBodyBytes ?? 64 * 1024 * 1024;

  const stateFile = options.dataDir === undefined ? undefined : new StateFile({ dataDir: options.dataDir });
  const storedValue = stateFile?.read();
  // Without a data folder, or with nothing stored in it yet, this stays undefined and the start
  // falls back to the seed and a new key. Stored state is parsed against the current identity.
  const stored =
    stateFile && storedValue !== undefined
      ? parsePersistedState(storedValue, stateFile.path, identity)
      : undefined;
  // Reusing the stored key lets tokens signed before a restart still verify against the published
  // key set.
  const signingKey = stored?.signingKey ?? generateSigningKey();

  // Replaced as a whole by reset and seed. Services are given currentState and must ask for it
  // each time; one that kept the object would go on working with the discarded state.
  let state = stored ? cloudStateOf(stored, poolName) : new CloudState(seed, poolName);
  const currentState = (): CloudState => state;
  const signer = new TokenSigner({
    issuer: issuerOf(identity),
    clientId: identity.userPoolClientId,
    key: signingKey,
  });
  // simulationKey is a hash of a fixed label and the private key, so it stays the same for as long
  // as the signing key does, without being stored separately.
  const userPool = new UserPool({
    state: currentState,
    signer,
    poolName,
    clientId: identity.userPoolClientId,
    now,
    tokenLifetimeSeconds: options.tokenLifetimeSeconds ?? 3600,
    ...(options.refreshTokenLifetimeSeconds === undefined
      ? {}
      : { refreshTokenLifetimeSeconds: options.refreshTokenLifetimeSeconds }),
    simulationKey: createHash("sha256")
      .update("simulated users\u0000")
      .update(signingKey.privateKeyPem)
      .digest(),
  });
  const identityPool = new IdentityPool({
    identityPoolId: identity.identityPoolId,
    region: identity.region,
    loginsKey: loginsKeyOf(identity),
    userPool,
    now,
    credentialsLifetimeSeconds: options.credentialsLifetimeSeconds ?? 3600,
  });
  // Has to happen before the first persist below, which would otherwise write the empty session
  // and identity lists over the stored ones.
  if (stored) {
    userPool.restoreSessions(stored.sessions);
    identityPool.restore(stored.identities, stored.credentials);
  }
  /** Writes the state file when the state changed (a no-op without a data folder). */
  const persist = (): void => {
    if (!stateFile) return;
    const { identities, credentials } = identityPool.records();
    stateFile.write(
      persistedStateOf({
        identity,
        signingKey,
        state,
        sessions: userPool.sessions(),
        identities,
        credentials,
      }),
    );
  };
  // Puts the state on disk at startup, so that a newly generated signing key and the seed are kept
  // even if no request ever arrives.
  persist();
  const faults = new FaultBook();
  const log = new RequestLog();
  // Timers of delays still running; close cancels them so they cannot fire or keep the process
  // alive afterwards.
  const pending = new Set<NodeJS.Timeout>();
  const sockets = new Set<Socket>();
  // Empty until the server listens, because port 0 is resolved only then. Services take a function
  // that reads it, so they can be built first and still produce full URLs later.
  let origin = "";

  // Created only when no data folder was given, and this variable is what close checks before
  // deleting. A caller's own folder is therefore never removed.
  const temporaryData =
    options.dataDir === undefined ? mkdtempSync(path.join(os.tmpdir(), "ovra-cloud-stand-in-")) : undefined;
  const multipartDir = path.join(options.dataDir ?? temporaryData ?? "", "multipart");
  // Parts share the limit of ordinary bodies through maxPartBytes. A part is streamed past the
  // buffering code below, so its limit has to be applied by the receiver.
  const presigned = new PresignedParts({
    state: currentState,
    now,
    lifetimeSeconds: options.presignedUrlLifetimeSeconds ?? 3600,
    origin: () => origin,
    partsDir: path.join(multipartDir, "parts"),
    maxPartBytes: maxBodyBytes,
  });
  const objectFiles = new ObjectFiles(path.join(multipartDir, "objects"));
  const media = new MediaStore({ state: currentState });
  const updates = new UpdateFeed({ origin: () => origin });
  const web = new WebPages({ state: currentState });
  const appApi = new AppApi({ state: currentState, userPool, now, origin: () => origin });
  const contentApi = new ContentApi({
    state: currentState,
    identityPool,
    presigned,
    objects: objectFiles,
    now,
    region: identity.region,
    partSize: options.partSize ?? 5 * 1024 * 1024,
    origin: () => origin,
  });

  const control = new ControlApi({
    secret: controlSecret,
    // Returns to the seed given at start, not to one loaded later through `seed`, and also clears
    // faults, log, share link mode and clock offset. The signing key and the control secret stay
    // as they were.
    reset: () => {
      state = new CloudState(seed, poolName);
      userPool.reset();
      identityPool.reset();
      presigned.reset();
      updates.reset();
      faults.clear();
      log.clear();
      appApi.shareLinkMode = "url";
      clockOffset = 0;
    },
    // Swaps the data and drops sessions, identities and presigned state that belonged to the old
    // accounts. Faults, log, update feed and clock offset are left alone. The input is parsed
    // before the assignment, so a seed that fails to parse leaves the current state in place.
    seed: (input) => {
      state = new CloudState(parseSeed(input), poolName);
      userPool.reset();
      identityPool.reset();
      presigned.reset();
    },
    state: currentState,
    faults,
    log,
    expireCredentials: () => identityPool.expireAll(),
    expirePresignedUrls: () => presigned.expireAll(),
    // Advances add up: 1000 and then 500 put the clock 1500 ms ahead, until a reset returns it to
    // zero.
    advanceClock: (ms) => {
      clockOffset += ms;
    },
    updates,
    media,
    issueSession: (userId) => userPool.issueSession(userId),
    setRefreshTokenLifetime: (seconds) => userPool.setRefreshTokenLifetime(seconds),
    issueCredentials: (userId) => identityPool.issueFor(userId),
    setShareLinkMode: (mode) => {
      appApi.shareLinkMode = mode;
    },
  });

  // Waits in real time. Once close has cleared the timer the promise never resolves, so a request
  // waiting here does not go on to touch state or answer.
  const sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        pending.delete(timer);
        resolve();
      }, ms);
      pending.add(timer);
    });

  async function dispatch(
    request: StandInRequest,
    facts: RequestFacts,
    remote: string | undefined,
  ): Promise<StandInResponse> {
    switch (facts.service) {
      case "userPool":
        // No target means classify matched a key set path, so only reads make sense here;
        // everything else sent to the user pool carries an operation name.
        if (facts.target === undefined) {
          return request.method === "GET" || request.method === "HEAD"
            ? jsonResponse(200, signer.jwks())
            : jsonResponse(405, { message: "Method Not Allowed" });
        }
        return userPool.handle(facts.target, parseJsonBody(request));
      case "identityPool":
        return identityPool.handle(facts.target ?? "", parseJsonBody(request));
      case "app":
        return appApi.handle(request);
      case "content":
        return contentApi.handle(request);
      case "presigned":
        // Part PUTs are received as streams before dispatch; nothing else is allowed here.
        return s3Error(405, "MethodNotAllowed", "The specified method is not allowed against this resource.");
      case "media":
        return media.handle(request);
      case "updates":
        return updates.handle(request);
      case "web":
        return web.handle(request);
      case "control":
        // The peer address is checked before the control API sees the request at all.
        if (!isLoopback(remote)) return jsonResponse(403, { message: "Forbidden" });
        return control.handle(request);
      case "other":
        return jsonResponse(404, { message: "Not Found" });
      default: {
        // Fails to compile when a service is added to RequestFacts without a case above; the throw
        // covers a value that slips past the types.
        const never: never = facts.service;
        throw new Error(`CLOUD_STAND_IN_UNKNOWN_SERVICE: ${String(never)}`);
      }
    }
  }

  // Builds the answer for faults that replace the real one. Undefined means the request is handled
  // normally, and the caller applies the effect itself: dropping the connection, waiting, changing
  // the body or cutting the transfer.
  function faultResponse(effect: FaultEffect, facts: RequestFacts): StandInResponse | undefined {
    switch (effect.kind) {
      case "status":
        // Pool clients expect errors in the pools' own format, so the default body differs from
        // that of the other services. A body given with the fault is sent as it is in both cases.
        if (facts.service === "userPool" || facts.service === "identityPool") {
          return effect.body === undefined
            ? cognitoError("InternalErrorException", "Injected failure.", effect.status)
            : jsonResponse(effect.status, effect.body);
        }
        return jsonResponse(effect.status, effect.body ?? { message: "Injected failure." });
      case "noSuchUpload":
        return {
          status: effect.status,
          headers: { "content-type": "application/xml" },
          body: '<?xml version="1.0" encoding="UTF-8"?><Error><Code>NoSuchUpload</Code><Message>The specified upload does not exist.</Message></Error>',
        };
      case "expiredCredentials":
        return jsonResponse(
          403,
          { message: "The security token included in the request is expired" },
          { headers: { "x-amzn-errortype": "ExpiredTokenException" } },
        );
      case "expiredUrl":
        return s3Error(403, "AccessDenied", "Request has expired");
      case "drop":
      case "delay":
      case "malformedBody":
      case "resetAfterBytes":
        return undefined;
      default: {
        const never: never = effect;
        throw new Error(`CLOUD_STAND_IN_UNKNOWN_FAULT: ${JSON.stringify(never)}`);
      }
    }
  }

  // Handles a fully buffered request: take a fault, dispatch, persist, log, answer. State is
  // written before the answer so that a client that has its reply can rely on the change surviving
  // a restart.
  async function serve(req: IncomingMessage, res: ServerResponse, body: Buffer): Promise<void> {
    const method = (req.method ?? "GET").toUpperCase();
    const url = new URL(req.url ?? "/", origin);
    const target = typeof req.headers["x-amz-target"] === "string" ? req.headers["x-amz-target"] : undefined;
    const facts = classify(method, url, target, identity.userPoolId);
    const request: StandInRequest = { method, url, headers: req.headers, body };
    const effect = faults.take(facts);
    // Built before any delay, so the logged time is when handling began and not when the answer
    // went out.
    const entry = {
      at: now(),
      method,
      path: url.pathname,
      service: facts.service,
      target: facts.target,
      partNumber: facts.partNumber,
    };
    // Leaves before dispatch, so a dropped request changes nothing in the services. Status 0 in
    // the log stands for "no answer sent".
    if (effect?.kind === "drop") {
      log.record({ ...entry, status: 0, auth: "none", fault: effect.kind });
      req.socket.destroy();
      return;
    }
    // Waits before dispatch, so the handler works on the state and clock as they are after the
    // delay.
    if (effect?.kind === "delay") await sleep(effect.ms);
    let response = effect ? faultResponse(effect, facts) : undefined;
    if (!response) {
      response = await dispatch(request, facts, req.socket.remoteAddress);
      // The real handler has already run, so its changes stand and only the reply is spoiled.
      // Non-2xx answers pass through untouched: a 404 stays the real 404.
      if (effect?.kind === "malformedBody" && response.status >= 200 && response.status < 300) {
        response = {
          ...response,
          headers: { ...response.headers, "content-type": "application/json" },
          body: JSON.stringify(effect.body ?? { unexpected: true }),
        };
      }
    }
    // Every answer of both pools names its request, as the service's answers do.
    if (POOL_SERVICES.has(facts.service)) {
      response = { ...response, headers: { ...response.headers, "x-amzn-requestid": randomUUID() } };
    }
    // What the request changed is on disk before the answer goes out.
    persist();
    // Control traffic is the test talking to the stand-in, not service traffic: it stays out of the log.
    if (facts.service !== "control") {
      const auth: AuthKind = response.auth ?? "none";
      log.record({ ...entry, status: response.status, auth, userId: response.userId, fault: effect?.kind });
    }
    // The client may have left while the handler or a delay was awaited. Its changes are already
    // saved and logged, so only the write is skipped.
    if (res.destroyed) return;
    // Converted to bytes first because content-length counts bytes, not characters: "é" has length
    // 1 but takes 2 bytes in UTF-8.
    const payload = response.body === undefined ? Buffer.alloc(0) : Buffer.from(response.body);
    res.writeHead(response.status, { ...response.headers, "content-length": String(payload.length) });
    // HEAD reports the length the body would have but sends none of it.
    res.end(method === "HEAD" ? undefined : payload);
  }

  /** A part PUT: its body is streamed to disk, never read whole into memory. */
  async function servePart(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    facts: RequestFacts,
  ): Promise<void> {
    const effect = faults.take(facts);
    const entry = {
      at: now(),
      method: facts.method,
      path: url.pathname,
      service: facts.service,
      partNumber: facts.partNumber,
    };
    if (effect?.kind === "drop") {
      log.record({ ...entry, status: 0, auth: "none", fault: effect.kind });
      req.socket.destroy();
      return;
    }
    // A delay or a cut transfer still needs the real receiver, so neither asks for a replacement
    // answer here.
    const injected =
      effect === undefined || effect.kind === "delay" || effect.kind === "resetAfterBytes"
        ? undefined
        : faultResponse(effect, facts);
    let answer: StandInResponse | typeof CONNECTION_GONE;
    if (injected !== undefined) {
      // The body is read and thrown away so the client can finish sending before it gets the
      // injected answer. Without resume the stream would stay paused and "end" would not come;
      // "close" covers a client that leaves halfway.
      req.resume();
      await new Promise<void>((resolve) => {
        req.on("end", resolve);
        req.on("close", resolve);
      });
      answer = injected;
    } else {
      answer = await presigned.receive(
        req,
        url,
        effect?.kind === "resetAfterBytes" ? { resetAfterBytes: effect.bytes } : {},
      );
    }
    // Unlike in serve, the wait comes after the part has been received, so it holds back only the
    // answer.
    if (effect?.kind === "delay") await sleep(effect.ms);
    // No connection is left to write to, so the attempt is only logged, with status 0.
    if (answer === CONNECTION_GONE) {
      log.record({ ...entry, status: 0, auth: "presigned", fault: effect?.kind });
      return;
    }
    log.record({ ...entry, status: answer.status, auth: answer.auth ?? "none", fault: effect?.kind });
    if (res.destroyed) return;
    const payload = answer.body === undefined ? Buffer.alloc(0) : Buffer.from(answer.body);
    res.writeHead(answer.status, { ...answer.headers, "content-length": String(payload.length) });
    res.end(payload);
  }

  const server = createServer((req, res) => {
    const method = (req.method ?? "GET").toUpperCase();
    const url = new URL(req.url ?? "/", origin);
    // The target is left out because this first look only has to find part uploads; serve
    // classifies again with the header.
    const facts = classify(method, url, undefined, identity.userPoolId);
    if (facts.service === "presigned" && method === "PUT") {
      // Must branch off before the "data" listener below is attached, since that listener would
      // start the stream flowing into memory.
      servePart(req, res, url, facts).catch(() => {
        if (!res.headersSent) res.writeHead(500, { "content-type": "application/xml" });
        res.end();
      });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      // A body of exactly the limit is accepted. Past it the 413 goes out once, and later chunks
      // are still consumed but not kept. Such a request never reaches serve, so it takes no fault
      // and leaves no log entry.
      if (size > maxBodyBytes) {
        if (!refused) {
          refused = true;
          res.writeHead(413, {
            "content-type": "application/json",
            connection: "close",
            ...poolRequestId(req),
          });
          res.end(JSON.stringify({ message: "Request entity too large" }));
        }
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      // The 413 has already been sent; going on would dispatch a truncated body and answer twice.
      if (refused) return;
      serve(req, res, Buffer.concat(chunks)).catch((error: unknown) => {
        console.error("[cloud-stand-in] request failed", error instanceof Error ? error.message : "unknown");
        if (!res.headersSent)
          res.writeHead(500, { "content-type": "application/json", ...poolRequestId(req) });
        res.end(JSON.stringify({ message: "Internal server error" }));
      });
    });
  });
  server.on("connection", (socket) => {
    // Tracked so close can end idle keep-alive connections, which could otherwise hold the server
    // open.
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen, such as a port already in use, into a rejected start. The listener is
    // removed once listening succeeds because it belongs to the startup promise alone.
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  // From here on the origin closures given to the services yield real URLs.
  origin = `http://127.0.0.1:${port}`;
  const endpoints: CloudStandInEndpoints = {
    ...identity,
    userPoolEndpoint: `${origin}/`,
    identityPoolEndpoint: `${origin}/`,
    appBaseUrl: `${origin}${SERVICE_PATHS.app}`,
    pimsBaseUrl: `${origin}${SERVICE_PATHS.content}`,
    webBaseUrl: `${origin}${SERVICE_PATHS.web}/`,
    mediaBaseUrl: `${origin}${SERVICE_PATHS.media}`,
    updateBaseUrl: `${origin}${SERVICE_PATHS.updates}/`,
  };

  let closing: Promise<void> | undefined;
  return {
    url: origin,
    port,
    endpoints,
    controlSecret,
    control: persistingAfterEach(control.programmatic, persist),
    close(): Promise<void> {
      // server.close stops new connections, but its callback waits for the open ones, so the
      // sockets are destroyed right after it is called. The temporary folder goes last, inside
      // that callback, when no connection remains.
      closing ??= new Promise<void>((resolve) => {
        for (const timer of pending) clearTimeout(timer);
        pending.clear();
        server.close(() => {
          if (temporaryData !== undefined) rmSync(temporaryData, { recursive: true, force: true });
          resolve();
        });
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}
