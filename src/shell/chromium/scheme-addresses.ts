// The app-private schemes as loopback HTTP addresses, and back. Chromium cannot load a scheme it does
// not know, so "<scheme>://<host>/<path>" is shown to it as "http://<host>.<scheme>.ovra.localhost:<port>/<path>".
// Every scheme and host keeps an origin of its own (same-origin rules stay what the app expects), all of
// them are one site (the guard cookie reaches each), and *.localhost is a secure context in Chromium.
// The core never sees a loopback address: whatever crosses to it is turned back into the app's form.
import { isPlainRecord } from "../../base/plain-record";

/** The site every translated address lives under. */
export const LOOPBACK_SITE = "ovra.localhost";

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

export class SchemeAddresses {
  readonly #port: number;
  readonly #schemes: ReadonlySet<string>;

  constructor(options: { readonly port: number; readonly schemes: readonly string[] }) {
    this.#port = options.port;
    this.#schemes = new Set(options.schemes.map((scheme) => scheme.toLowerCase()));
  }

  get port(): number {
    return this.#port;
  }

  /** The "host:port" every translated address ends with. */
  get hostSuffix(): string {
    return `.${LOOPBACK_SITE}:${this.#port}`;
  }

  /** True for an address of a translated scheme. */
  isAppAddress(url: string): boolean {
    const parsed = parse(url);
    return parsed !== undefined && this.#schemes.has(parsed.protocol.slice(0, -1)) && LABEL.test(parsed.hostname);
  }

  /** "app://renderer/x?y" → "http://renderer.app.ovra.localhost:<port>/x?y"; other addresses unchanged. */
  toLoopback(url: string): string {
    const parsed = parse(url);
    if (parsed === undefined) return url;
    const scheme = parsed.protocol.slice(0, -1);
    if (!this.#schemes.has(scheme) || !LABEL.test(parsed.hostname) || !LABEL.test(scheme)) return url;
    return `http://${parsed.hostname}.${scheme}.${LOOPBACK_SITE}:${this.#port}${parsed.pathname}${parsed.search}${parsed.hash}`;
  }

  /** The loopback form's app address, or undefined for any other address. */
  appAddressOf(url: string): string | undefined {
    const parsed = parse(url);
    if (parsed === undefined || parsed.protocol !== "http:" || parsed.port !== String(this.#port)) return undefined;
    const target = this.targetOfHost(parsed.hostname);
    if (target === undefined) return undefined;
    return `${target.scheme}://${target.host}${parsed.pathname}${parsed.search}${parsed.hash}`;
  }

  /** The loopback address turned back into the app's form; other addresses unchanged. */
  toApp(url: string): string {
    return this.appAddressOf(url) ?? url;
  }

  /** The scheme and host a loopback host name ("renderer.app.ovra.localhost") stands for. */
  targetOfHost(hostname: string): { readonly scheme: string; readonly host: string } | undefined {
    const name = hostname.toLowerCase();
    const suffix = `.${LOOPBACK_SITE}`;
    if (!name.endsWith(suffix)) return undefined;
    const labels = name.slice(0, -suffix.length).split(".");
    if (labels.length !== 2) return undefined;
    const [host, scheme] = labels as [string, string];
    if (!this.#schemes.has(scheme) || !LABEL.test(host)) return undefined;
    return { scheme, host };
  }

  /** Every string inside plain data translated with `translate` (records and arrays are copied). */
  mapStrings(value: unknown, translate: (text: string) => string): unknown {
    if (typeof value === "string") return translate(value);
    if (Array.isArray(value)) return value.map((item: unknown) => this.mapStrings(item, translate));
    if (!isPlainRecord(value)) return value;
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) copy[key] = this.mapStrings(item, translate);
    return copy;
  }

  /** Values going to a page: app addresses (also inside strings' starts) become loopback ones. */
  toPageValue(value: unknown): unknown {
    return this.mapStrings(value, (text) => (this.isAppAddress(text) ? this.toLoopback(text) : text));
  }

  /** Values coming from a page: loopback addresses become app ones again. */
  toCoreValue(value: unknown): unknown {
    return this.mapStrings(value, (text) => this.toApp(text));
  }

  /**
   * A content security policy as the page must see it: a scheme source ("ovra-recording:") becomes the
   * loopback origins that stand for that scheme.
   */
  rewritePolicy(policy: string): string {
    return policy
      .split(";")
      .map((directive) =>
        directive
          .split(/(\s+)/)
          .map((token) => {
            const scheme = token.toLowerCase().endsWith(":") ? token.toLowerCase().slice(0, -1) : "";
            return this.#schemes.has(scheme) ? `http://*.${scheme}.${LOOPBACK_SITE}:${this.#port}` : token;
          })
          .join(""),
      )
      .join(";");
  }
}

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}
