// Streams a large recording the way the review player gets it: an HTTP request to the shell's scheme
// server (the guard cookie, the loopback address turned back into the app's, the recording-draft
// handler's WHATWG response piped into the HTTP response), whole and in player-sized ranges, over one
// kept-alive connection. The baseline is a plain file stream of the same bytes, read in the same pair;
// a second baseline, the same file piped by a bare HTTP server, shows what the loopback transport costs
// by itself. Pairs alternate baseline and scheme; ratios are throughput over the plain read's, median of
// the pairs. Target: at least 0.9 of the plain read, with memory staying flat (peak RSS growth printed).
import { createReadStream } from "node:fs";
import { mkdtemp, open, rm } from "node:fs/promises";
import { Agent, createServer, request as httpRequest, type Server } from "node:http";
import os from "node:os";
import path from "node:path";

import { FILE_STREAM_CHUNK_BYTES } from "../src/core/schemes/file-stream";
import { RECORDING_DRAFT_SCHEME } from "../src/core/schemes/privileged-schemes";
import { RecordingDraftProtocol } from "../src/core/schemes/recording-draft-protocol";
import { SchemeAddresses } from "../src/shell/chromium/scheme-addresses";
import { GUARD_COOKIE, startSchemeServer } from "../src/shell/chromium/scheme-server";
import { formatRatio, median, pairedRatio, verdict, type PairedSeries } from "./support/paired";

/**
 * Writes a patterned temporary file, registers it with the draft protocol and times six ways of
 * reading it back: plain stream, scheme server and bare HTTP server, each whole and in ranges.
 * Every reader resolves with a byte count, which the timing wrapper checks before it hands back
 * milliseconds. The reads run one after another, so no variant competes with another for the disk
 * or the event loop. Both servers must be listening before their URLs are built, because the URLs
 * carry their ports.
 */
const FILE_BYTES = 200 * 1024 * 1024;
const RANGE_BYTES = 8 * 1024 * 1024;
const PAIRS = 9;
/**
 * Lowest accepted throughput ratio against the plain read. It judges the full and the ranged
 * results; the ratios against the bare HTTP server are printed without a verdict.
 */
const TARGET = 0.9;
const SECRET = "bench-guard-secret";

/**
 * Fills the file by writing one 4 MiB block over and over, 50 times for 200 MiB. The byte pattern
 * starts 7, 38, 69 and repeats every 256 bytes; it is not a playable video, which is enough
 * because the readers only count bytes.
 */
async function writeRecording(filePath: string): Promise<void> {
  const block = Buffer.alloc(4 * 1024 * 1024);
  for (let i = 0; i < block.length; i += 1) block[i] = (i * 31 + 7) & 0xff;
  const handle = await open(filePath, "w");
  try {
    for (let written = 0; written < FILE_BYTES; written += block.length) {
      // The minimum trims the last block when FILE_BYTES is not a multiple of the block, so the
      // file has exactly the length that timed and the bare server's content-length rely on.
      await handle.write(block, 0, Math.min(block.length, FILE_BYTES - written));
    }
  } finally {
    await handle.close();
  }
}

interface Range {
  readonly start: number;
  readonly end: number;
}

/**
 * Ends are inclusive, as both createReadStream and the HTTP Range header expect, hence the minus
 * one. With 8 MiB steps this gives 25 ranges: the first is 0 to 8388607, the last 201326592 to
 * 209715199. They cover the file without gaps or overlap, so their byte counts add up to
 * FILE_BYTES.
 */
function ranges(): Range[] {
  const all: Range[] = [];
  for (let start = 0; start < FILE_BYTES; start += RANGE_BYTES) {
    all.push({ start, end: Math.min(start + RANGE_BYTES, FILE_BYTES) - 1 });
  }
  return all;
}

async function plainRead(filePath: string, range?: Range): Promise<number> {
  let total = 0;
  // Spreading an undefined range adds no start or end, so the stream then covers the whole file.
  for await (const chunk of createReadStream(filePath, { ...range, highWaterMark: FILE_STREAM_CHUNK_BYTES })) {
    total += (chunk as Buffer).byteLength;
  }
  return total;
}

/**
 * Opens a new stream for each range and waits for it to finish, matching the one-request-at-a-time
 * pace of httpRangedRead.
 */
async function plainRangedRead(filePath: string): Promise<number> {
  let total = 0;
  for (const range of ranges()) total += await plainRead(filePath, range);
  return total;
}

/** One GET over the kept-alive connection; resolves with the body's byte count. */
function httpGet(agent: Agent, url: URL, headers: Record<string, string>, status: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      { agent, host: "127.0.0.1", port: url.port, path: `${url.pathname}${url.search}`, headers: { host: url.host, ...headers } },
      (response) => {
        if (response.statusCode !== status) {
          // An unread body would keep hold of the agent's single socket for this server, and a
          // later request would wait behind it.
          response.resume();
          reject(new Error(`BENCH_UNEXPECTED_STATUS: ${response.statusCode ?? 0}`));
          return;
        }
        let total = 0;
        response.on("data", (chunk: Buffer) => (total += chunk.byteLength));
        response.on("end", () => resolve(total));
        response.on("error", reject);
      },
    );
    outgoing.on("error", reject);
    outgoing.end();
  });
}

async function httpFullRead(agent: Agent, url: URL, headers: Record<string, string>): Promise<number> {
  return httpGet(agent, url, headers, 200);
}

async function httpRangedRead(agent: Agent, url: URL, headers: Record<string, string>): Promise<number> {
  let total = 0;
  for (const { start, end } of ranges()) {
    // Insisting on 206 makes a server that ignores the Range header fail at once instead of
    // sending the whole file for each range.
    total += await httpGet(agent, url, { ...headers, range: `bytes=${start}-${end}` }, 206);
  }
  return total;
}

/**
 * Returns elapsed milliseconds, converted from nanoseconds. A run that delivered too few or too
 * many bytes throws, so a truncated read can't pass for a fast one.
 */
async function timed(run: () => Promise<number>): Promise<number> {
  const started = process.hrtime.bigint();
  const bytes = await run();
  if (bytes !== FILE_BYTES) throw new Error(`BENCH_SHORT_READ: ${bytes}`);
  return Number(process.hrtime.bigint() - started) / 1e6;
}

/**
 * Counts in MiB: a run of 250 ms gives 200 / 0.25, printed as 800.
 */
function mbPerSecond(ms: number): string {
  return (FILE_BYTES / (1024 * 1024) / (ms / 1000)).toFixed(0);
}

/** A bare HTTP server that pipes the file (whole, or the one range asked for). */
async function startBareFileServer(filePath: string): Promise<Server> {
  const server = createServer((request, response) => {
    // Only a single range with both ends matches; a header such as "bytes=5-" falls through to the
    // whole file with status 200.
    const match = /^bytes=(\d+)-(\d+)$/.exec(request.headers.range ?? "");
    const range = match === null ? undefined : { start: Number(match[1]), end: Number(match[2]) };
    // The end is inclusive, so bytes=0-8388607 has a length of 8388608.
    const length = range === undefined ? FILE_BYTES : range.end - range.start + 1;
    response.writeHead(range === undefined ? 200 : 206, { "content-length": String(length), "content-type": "video/mp4" });
    createReadStream(filePath, { ...range, highWaterMark: FILE_STREAM_CHUNK_BYTES }).pipe(response);
  });
  // Port 0 lets the system pick a free port, which portOf reads once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  return server;
}

function portOf(server: Server): number {
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("BENCH_NO_PORT");
  return address.port;
}

async function main(): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), "bench-draft-scheme-"));
  const protocol = new RecordingDraftProtocol();
  // The socket limit applies per host and port, so the scheme server and the bare server each get
  // one connection of their own, reused from request to request.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  // The addresses need the server's port, as in the shell: known once it listens.
  const late: { addresses?: SchemeAddresses } = {};
  // The address table is passed as a function because it can't exist yet; until late.addresses is
  // set below, the function returns undefined.
  const schemeServer = await startSchemeServer({
    addresses: () => late.addresses,
    sessions: () => [
      {
        secret: SECRET,
        handlerFor: (scheme) => (scheme === RECORDING_DRAFT_SCHEME ? (request) => protocol.handleRequest(request) : undefined),
      },
    ],
    warn: (line) => console.warn(line),
  });
  const addresses = new SchemeAddresses({ port: schemeServer.port, schemes: ["app", RECORDING_DRAFT_SCHEME] });
  late.addresses = addresses;
  // Declared outside the try block so the cleanup can tell whether the bare server was ever
  // started.
  let bareServer: Server | undefined;
  try {
    const filePath = path.join(folder, "recording.mp4");
    await writeRecording(filePath);
    const appAddress = await protocol.registerCompletedDraft("bench", filePath);
    const schemeUrl = new URL(addresses.toLoopback(appAddress));
    if (schemeUrl.protocol !== "http:") throw new Error("BENCH_INVALID: the draft address has no loopback form");
    // What the player's page sends: the guard cookie its browser context holds, and its own origin.
    const schemeHeaders = {
      cookie: `${GUARD_COOKIE}=${SECRET}`,
      origin: addresses.toLoopback("app://renderer"),
      referer: addresses.toLoopback("app://renderer/review"),
    };
    bareServer = await startBareFileServer(filePath);
    const bareUrl = new URL(`http://127.0.0.1:${portOf(bareServer)}/recording.mp4`);

    // Warm the page cache and both servers so every variant reads from memory alike.
    await plainRead(filePath);
    // These reads also open the agent's connection to each server, before any timing starts.
    await httpFullRead(agent, schemeUrl, schemeHeaders);
    await httpFullRead(agent, bareUrl, {});

    const times = {
      plain: [] as number[],
      bareHttp: [] as number[],
      full: [] as number[],
      plainRanged: [] as number[],
      bareHttpRanged: [] as number[],
      ranged: [] as number[],
    };
    // Taken after the warm-up, so memory claimed by the first reads is not counted as growth.
    // Servers and readers share this process, so the figure covers both sides of all six variants.
    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
    }, 5);
    try {
      // Each round runs all six variants, so equal indexes in the arrays come from the same round
      // and can be compared as pairs.
      for (let pair = 0; pair < PAIRS; pair += 1) {
        times.plain.push(await timed(() => plainRead(filePath)));
        times.full.push(await timed(() => httpFullRead(agent, schemeUrl, schemeHeaders)));
        times.bareHttp.push(await timed(() => httpFullRead(agent, bareUrl, {})));
        times.plainRanged.push(await timed(() => plainRangedRead(filePath)));
        times.ranged.push(await timed(() => httpRangedRead(agent, schemeUrl, schemeHeaders)));
        times.bareHttpRanged.push(await timed(() => httpRangedRead(agent, bareUrl, {})));
      }
    } finally {
      clearInterval(sampler);
    }

    // The inputs are times, so the throughput ratio is the baseline over the measured value: 200
    // ms plain against 250 ms measured gives 0.8, below the target.
    const throughput = (baseline: number, measured: number) => baseline / measured;
    const pair = (baseline: number[], measured: number[]): PairedSeries => ({ baseline, measured });
    const full = pairedRatio(pair(times.plain, times.full), throughput);
    const ranged = pairedRatio(pair(times.plainRanged, times.ranged), throughput);
    // Dividing by the bare server's times leaves out the cost of HTTP itself and shows what the
    // scheme server's own handling adds.
    const fullOverHttp = pairedRatio(pair(times.bareHttp, times.full), throughput);
    const rangedOverHttp = pairedRatio(pair(times.bareHttpRanged, times.ranged), throughput);
    const ms = (values: number[]) => `${median(values).toFixed(0)} ms, ${mbPerSecond(median(values))} MiB/s`;
    console.log(`draft-scheme: ${FILE_BYTES / (1024 * 1024)} MiB file through the shell's scheme server, ${PAIRS} pairs`);
    console.log(`  plain fs stream (baseline): ${ms(times.plain)}`);
    console.log(`  full read via the scheme server: ${ms(times.full)}`);
    console.log(`    ratio ${formatRatio(full)}; ${verdict(full, { atLeast: TARGET })}`);
    console.log(`    against a bare HTTP server piping the file (${ms(times.bareHttp)}): ${formatRatio(fullOverHttp)}`);
    console.log(
      `  plain fs streams of the same ${ranges().length} ranges (${RANGE_BYTES / (1024 * 1024)} MiB each, baseline): ${ms(times.plainRanged)}`,
    );
    console.log(`  ranged reads via the scheme server: ${ms(times.ranged)}`);
    console.log(`    ratio ${formatRatio(ranged)}; ${verdict(ranged, { atLeast: TARGET })}`);
    console.log(`    against a bare HTTP server piping the ranges (${ms(times.bareHttpRanged)}): ${formatRatio(rangedOverHttp)}`);
    console.log(`  peak RSS growth while streaming: ${((rssPeak - rssBefore) / (1024 * 1024)).toFixed(1)} MiB`);
  } finally {
    // Destroying the agent first drops its kept-alive sockets; a server's close callback waits for
    // open connections to end. The folder goes last, once nothing serves from it.
    agent.destroy();
    protocol.dispose();
    await schemeServer.close();
    await new Promise<void>((resolve) => (bareServer === undefined ? resolve() : bareServer.close(() => resolve())));
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
