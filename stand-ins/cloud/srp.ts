// Server side of the Cognito flavour of SRP-6a: the 3072-bit group of RFC 5054 with g = 2,
// k = H(N | g), the password hashed with the pool name and the user id, and the session key
// stretched with HKDF ("Caldera Derived Key"). The stand-in keeps only salt and verifier.
import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";

const N_HEX =
  "FFFFFFFFFFFFFFFFC90FDAA22168C234C4C6628B80DC1CD129024E088A67CC74020BBEA63B139B22514A08798E3404DD" +
  "EF9519B3CD3A431B302B0A6DF25F14374FE1356D6D51C245E485B576625E7EC6F44C42E9A637ED6B0BFF5CB6F406B7ED" +
  "EE386BFB5A899FA5AE9F24117C4B1FE649286651ECE45B3DC2007CB8A163BF0598DA48361C55D39A69163FA8FD24CF5F" +
  "83655D23DCA3AD961C62F356208552BB9ED529077096966D670C354E4ABC9804F1746C08CA18217C32905E462E36CE3B" +
  "E39E772C180E86039B2783A2EC07A28FB5C55DF06F4C52C9DE2BCBF6955817183995497CEA956AE515D2261898FA0510" +
  "15728E5A8AAAC42DAD33170D04507A33A85521ABDF1CBA64ECFB850458DBEF0A8AEA71575D060C7DB3970F85A6E1E4C7" +
  "ABF5AE8CDB0933D71E8C94E04A25619DCEE3D2261AD2EE6BF12FFA06D98A0864D87602733EC86A64521F2B18177B200C" +
  "BBE117577A615D6C770988C0BAD946E208E24FA074E5AB3143DB5BFCE0FD108E4B82D120A93AD2CAFFFFFFFFFFFFFFFF";

export const SRP_N = BigInt(`0x${N_HEX}`);
export const SRP_G = 2n;
const HKDF_INFO = Buffer.concat([Buffer.from("Caldera Derived Key", "utf8"), Buffer.from([1])]);

export function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = ((base % modulus) + modulus) % modulus;
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
    e >>= 1n;
  }
  return result;
}

/** Even-length hex of a non-negative number, with a leading 00 byte when the top bit is set. */
export function paddedHex(value: bigint): string {
  if (value < 0n) throw new Error("SRP_NEGATIVE_VALUE");
  let hex = value.toString(16);
  if (hex.length % 2 !== 0) hex = `0${hex}`;
  if (/^[89a-f]/i.test(hex)) hex = `00${hex}`;
  return hex;
}

function sha256Hex(data: Buffer | string): string {
  return createHash("sha256").update(data).digest("hex");
}

function hashOfHex(hex: string): string {
  return sha256Hex(Buffer.from(hex, "hex"));
}

function toBigInt(hex: string): bigint {
  return BigInt(`0x${hex}`);
}

export const SRP_K = toBigInt(hashOfHex(`${paddedHex(SRP_N)}${paddedHex(SRP_G)}`));

function passwordExponent(poolName: string, userIdForSrp: string, password: string, salt: bigint): bigint {
  const inner = sha256Hex(Buffer.from(`${poolName}${userIdForSrp}:${password}`, "utf8"));
  return toBigInt(hashOfHex(`${paddedHex(salt)}${inner}`));
}

export interface SrpVerifierRecord {
  /** Salt as hex, as sent in the SALT challenge parameter. */
  readonly saltHex: string;
  /** g^x mod N as hex. */
  readonly verifierHex: string;
}

/** What a user pool stores in place of a password. */
export function createVerifier(poolName: string, userIdForSrp: string, password: string): SrpVerifierRecord {
  const salt = toBigInt(randomBytes(16).toString("hex"));
  const x = passwordExponent(poolName, userIdForSrp, password, salt);
  return { saltHex: salt.toString(16), verifierHex: modPow(SRP_G, x, SRP_N).toString(16) };
}

export interface SrpServerChallenge {
  readonly bHex: string;
  readonly BHex: string;
}

/** The server's ephemeral pair for one sign-in: B = k v + g^b. */
export function createServerChallenge(record: SrpVerifierRecord): SrpServerChallenge {
  const v = toBigInt(record.verifierHex);
  for (;;) {
    const b = toBigInt(randomBytes(128).toString("hex"));
    const B = (SRP_K * v + modPow(SRP_G, b, SRP_N)) % SRP_N;
    if (B !== 0n) return { bHex: b.toString(16), BHex: B.toString(16) };
  }
}

/** Parses the client's SRP_A; a value that is not hex or is 0 mod N is refused. */
export function parseClientPublic(aHex: string): bigint | null {
  if (!/^[0-9a-fA-F]{1,1600}$/.test(aHex)) return null;
  const A = toBigInt(aHex);
  if (A % SRP_N === 0n) return null;
  return A;
}

/** The 16-byte key both sides derive from the shared secret S and the scrambler u. */
export function deriveAuthenticationKey(
  record: SrpVerifierRecord,
  challenge: SrpServerChallenge,
  A: bigint,
): Buffer | null {
  const B = toBigInt(challenge.BHex);
  const u = toBigInt(hashOfHex(`${paddedHex(A)}${paddedHex(B)}`));
  if (u === 0n) return null;
  const v = toBigInt(record.verifierHex);
  const b = toBigInt(challenge.bHex);
  const S = modPow((A * modPow(v, u, SRP_N)) % SRP_N, b, SRP_N);
  const prk = createHmac("sha256", Buffer.from(paddedHex(u), "hex"))
    .update(Buffer.from(paddedHex(S), "hex"))
    .digest();
  return createHmac("sha256", prk).update(HKDF_INFO).digest().subarray(0, 16);
}

/** Base64 HMAC-SHA256 over pool name, user id, secret block and timestamp. */
export function passwordClaimSignature(
  key: Buffer,
  poolName: string,
  userIdForSrp: string,
  secretBlock: Buffer,
  timestamp: string,
): string {
  return createHmac("sha256", key)
    .update(
      Buffer.concat([
        Buffer.from(poolName, "utf8"),
        Buffer.from(userIdForSrp, "utf8"),
        secretBlock,
        Buffer.from(timestamp, "utf8"),
      ]),
    )
    .digest("base64");
}

export function signaturesEqual(expected: string, received: string): boolean {
  const a = Buffer.from(expected, "utf8");
  const b = Buffer.from(received, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}

const WEEK_DAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** Parses the client's "ddd MMM D HH:mm:ss UTC YYYY" timestamp; null when malformed. */
export function parseSrpTimestamp(text: string): number | null {
  const match =
    /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) (\d{1,2}) (\d{2}):(\d{2}):(\d{2}) UTC (\d{4})$/.exec(
      text,
    );
  if (!match) return null;
  const [, weekDay, month, day, hours, minutes, seconds, year] = match;
  const time = Date.UTC(
    Number(year),
    MONTHS.indexOf(month ?? ""),
    Number(day),
    Number(hours),
    Number(minutes),
    Number(seconds),
  );
  if (!Number.isFinite(time)) return null;
  const date = new Date(time);
  if (date.getUTCDate() !== Number(day) || WEEK_DAYS[date.getUTCDay()] !== weekDay) return null;
  return time;
}
