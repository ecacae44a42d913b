/** The preview's address: the review address, with "retry" set to the retry count once it is above 0. */
export function previewAddress(reviewUrl: string, retry: number): string {
  if (retry <= 0) return reviewUrl;
  try {
    const url = new URL(reviewUrl);
    url.searchParams.set("retry", String(retry));
    return url.toString();
  } catch {
    const [base = reviewUrl, hash] = reviewUrl.split("#", 2);
    const joined = `${base}${base.includes("?") ? "&" : "?"}retry=${retry}`;
    return hash === undefined ? joined : `${joined}#${hash}`;
  }
}
