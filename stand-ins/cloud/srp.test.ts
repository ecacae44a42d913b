// The server half of SRP checked against a client half written from the textbook formulas, so a
// slip in padding, hashing or the key derivation shows up without the auth library.
import { createHash, createHmac, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  createServerChallenge,
  createVerifier,
  deriveAuthenticationKey,
  modPow,
  paddedHex,
  parseClientPublic,
  parseSrpTimestamp,
  passwordClaimSignature,
  SRP_G,
  SRP_K,
  SRP_N,
} from "./srp";

/**
 * Digests the bytes that the hex spells, not its characters: "0080" feeds two bytes into SHA-256.
 * Hex decoding drops an odd last digit, so callers must pass an even number of digits, as
 * paddedHex gives.
 */
const hashHex = (hex: string): bigint =>
  BigInt(`0x${createHash("sha256").update(Buffer.from(hex, "hex")).digest("hex")}`);

function clientKey(
  pool: string,
  userId: string,
  password: string,
  saltHex: string,
  BHex: string,
  a: bigint,
): Buffer {
  const A = modPow(SRP_G, a, SRP_N);
  const B = BigInt(`0x${BHex}`);
  const u = hashHex(`${paddedHex(A)}${paddedHex(B)}`);
  const inner = createHash("sha256").update(`${pool}${userId}:${password}`).digest("hex");
  const x = hashHex(`${paddedHex(BigInt(`0x${saltHex}`))}${inner}`);
  // In JavaScript % keeps the sign of the dividend, and this difference can be negative. Adding N
  // and reducing again brings it into 0..N-1: with N = 7, -10 % 7 is -3, which becomes 4.
  const base = (((B - SRP_K * modPow(SRP_G, x, SRP_N)) % SRP_N) + SRP_N) % SRP_N;
  // Once k times the verifier is taken off, the base is g^b, so S is g^(b(a + ux)), the same
  // number the server reaches as (A v^u)^b.
  const S = modPow(base, a + u * x, SRP_N);
  const prk = createHmac("sha256", Buffer.from(paddedHex(u), "hex"))
    .update(Buffer.from(paddedHex(S), "hex"))
    .digest();
  // The trailing byte 1 is the HKDF block counter. One HMAC block gives 32 bytes, of which the
  // first 16 are the key.
  return createHmac("sha256", prk).update(Buffer.from("Caldera Derived Key\u0001")).digest().subarray(0, 16);
}

describe("SRP", () => {
  it("derives the same key on both sides only with the right password", () => {
    const record = createVerifier("Pool1", "user-1", "correct horse");
    const challenge = createServerChallenge(record);
    const a = BigInt(`0x${randomBytes(128).toString("hex")}`);
    const A = modPow(SRP_G, a, SRP_N);
    const server = deriveAuthenticationKey(record, challenge, A);
    expect(server).toEqual(clientKey("Pool1", "user-1", "correct horse", record.saltHex, challenge.BHex, a));
    // Salt, B and a stay the same here, so only the changed password, and below the changed pool
    // name, can account for a different key.
    expect(server).not.toEqual(
      clientKey("Pool1", "user-1", "wrong horse", record.saltHex, challenge.BHex, a),
    );
    expect(server).not.toEqual(
      clientKey("Pool2", "user-1", "correct horse", record.saltHex, challenge.BHex, a),
    );
  });

  it("signs pool name, user id, secret block and timestamp", () => {
    const key = Buffer.alloc(16, 7);
    const block = Buffer.from("secret");
    const expected = createHmac("sha256", key)
      .update(Buffer.concat([Buffer.from("Pool1user-1"), block, Buffer.from("Mon Jan 5 09:00:00 UTC 2026")]))
      .digest("base64");
    expect(passwordClaimSignature(key, "Pool1", "user-1", block, "Mon Jan 5 09:00:00 UTC 2026")).toBe(
      expected,
    );
  });

  it("pads hex to whole bytes with a leading zero byte when the top bit is set", () => {
    expect([paddedHex(0xfn), paddedHex(0x7fn), paddedHex(0x80n), paddedHex(0x1234n)]).toEqual([
      "0f",
      "7f",
      "0080",
      "1234",
    ]);
  });

  it("refuses an A that is zero modulo N or not hex", () => {
    // N is 0 modulo N. Such an A would make the server's S zero whatever the verifier is.
    expect(parseClientPublic(SRP_N.toString(16))).toBeNull();
    expect(parseClientPublic("0")).toBeNull();
    expect(parseClientPublic("xyz")).toBeNull();
    expect(parseClientPublic("2")).toBe(2n);
  });

  // 5 January 2026 is a Monday, so "Tue" fails on the weekday. February 30 rolls over to 2 March,
  // also a Monday, so only the day-of-month check catches it. The last row has no seconds and
  // fails the pattern.
  it.each([
    ["Mon Jan 5 09:00:00 UTC 2026", Date.UTC(2026, 0, 5, 9, 0, 0)],
    ["Thu Dec 31 23:59:59 UTC 2026", Date.UTC(2026, 11, 31, 23, 59, 59)],
    ["Tue Jan 5 09:00:00 UTC 2026", null],
    ["Mon Feb 30 09:00:00 UTC 2026", null],
    ["Mon Jan 05 09:00 UTC 2026", null],
  ])("parses the timestamp %s", (text, expected) => {
    expect(parseSrpTimestamp(text)).toBe(expected);
  });
});
