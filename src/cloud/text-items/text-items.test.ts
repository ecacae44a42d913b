/*
 * Checks the HTML-to-text conversion, the reference decoding and the service that lists and
 * imports text items. The two pure functions run through tables of input and expected output. The
 * service is a real TextPimService over a fake client that records the request and plays one
 * scripted answer, so the tests also cover how the backend functions turn statuses, rejections and
 * odd bodies into error codes.
 */
import { describe, expect, it } from "vitest";
import type { ApiResponse } from "../../core/http/api-response";
import { decodeHtmlEntities, htmlToPlainText } from "./html-to-plain-text";
import { TextPimService } from "./text-pim-service";

describe("htmlToPlainText", () => {
  // In the first row the break and both closing paragraph tags become line feeds, giving
  // "One\ntwo\nThree\n", and the final trim drops the last one.
  it.each<[string, string, string]>([
    ["two paragraphs, a break inside the first", "<p>One<br/>two</p><p>Three</p>", "One\ntwo\nThree"],
    ["a script's content", "<p>Hi</p><SCRIPT type='x'>alert(1)</script><p>there</p>", "Hi\nthere"],
    ["style, template and noscript", "a<style>b{}</style>c<template><p>t</p></template>d<noscript>n</noscript>e", "acde"],
    ["the shortest hidden element", "<script>1</script>keep<script>2</script>", "keep"],
    ["headings and list items", "<h2 class=x>Title</h2><ul><li>one</li><li>two</li></ul>", "Title\none\ntwo"],
    ["CR LF and lone CR", "a\r\nb\rc", "a\nb\nc"],
    ["a non-breaking space merging with blanks", "a \t&nbsp;  b", "a b"],
    ["blanks around line breaks and runs of them", "  a  <br>  <br> b  ", "a\nb"],
    ["an ampersand reference decoded once", "&amp;lt;", "&lt;"],
    ["other tags removed", '<span style="x">in <b>bold</b></span>', "in bold"],
  ])("%s", (_label, html, text) => {
    expect(htmlToPlainText(html)).toBe(text);
  });
});

describe("decodeHtmlEntities", () => {
  // 1114111 is 0x10ffff, the largest code point, so it decodes, while 1114112 stays as written. An
  // unlisted name such as copy, or a reference without its semicolon, is left alone too.
  it.each<[string, string]>([
    ["&#65;&#X41;&#x41;", "AAA"],
    ["&AMP;&Lt;&gt;&quot;&apos;", "&<>\"'"],
    ["&#1114111;", String.fromCodePoint(0x10ffff)],
    ["&#1114112;", "&#1114112;"],
    ["&copy; &amp", "&copy; &amp"],
    ["&#0;", "\u0000"],
  ])("%j", (text, decoded) => {
    expect(decodeHtmlEntities(text)).toBe(decoded);
  });
});

describe("TextPimService", () => {
  // What an import must return, apart from the text. The answer below adds type and createdAt,
  // which toEqual would reject if they came through.
  const item = { pimId: "p", spaceId: "s", name: "Script", updatedAt: 1, text: "<p>Hello &amp; welcome</p>" };
  const answer = { type: "text", createdAt: 0, ...item };
  function service(answer: () => Promise<Partial<ApiResponse>>, spaces: () => Promise<unknown[]> = async () => []) {
    const sent: Request[] = [];
    return {
      sent,
      service: new TextPimService({
        appBaseUrl: new URL("https://api.example.com/app/"),
        account: { loadSpaces: spaces },
        client: {
          send: async (request) => {
            // Recorded before the answer is awaited, so a request is kept even when its answer
            // rejects.
            sent.push(request);
            return (await answer()) as ApiResponse;
          },
        },
      }),
    };
  }

  it("imports an item as plain text", async () => {
    const { service: texts } = service(async () => ({ status: 200, body: answer }));
    expect(await texts.import({ spaceId: "s", pimId: "p" })).toEqual({ ...item, text: "Hello & welcome" });
  });

  it.each<[number, string]>([
    [404, "TEXT_PIM_NOT_AVAILABLE"],
    [403, "TEXT_PIM_NOT_AVAILABLE"],
    [500, "TEXT_PIM_REQUEST_FAILED"],
  ])("an import answered %s fails with %s", async (status, code) => {
    // The empty body is no valid item either, so these rows also show that the status decides the
    // code before the shape does.
    const { service: texts } = service(async () => ({ status, body: {} }));
    await expect(texts.import({ spaceId: "s", pimId: "p" })).rejects.toMatchObject({ code });
  });

  it.each<[string, () => Promise<Partial<ApiResponse>>, string]>([
    ["a failed send", async () => Promise.reject(new Error("offline")), "TEXT_PIM_REQUEST_FAILED"],
    ["a 502", async () => ({ status: 502, body: {} }), "TEXT_PIM_REQUEST_FAILED"],
    ["an answer of the wrong shape", async () => ({ status: 200, body: { nope: true } }), "TEXT_PIM_DECODING_FAILED"],
  ])("a list with %s fails with its code", async (_label, reply, code) => {
    const { service: texts } = service(reply);
    await expect(texts.list("s")).rejects.toMatchObject({ code });
  });

  it("lists the root collection unless told, and a failed space list is TEXT_PIM_REQUEST_FAILED", async () => {
    const { service: texts, sent } = service(
      async () => ({ status: 200, body: [] }),
      async () => Promise.reject(new Error("HTTP_500")),
    );
    // Only the request matters here, so a failure to read the answer is ignored.
    await texts.list("space 1").catch(() => undefined);
    expect(sent[0]?.url).toContain("ROOT");
    await expect(texts.listSpaces()).rejects.toMatchObject({ code: "TEXT_PIM_REQUEST_FAILED" });
  });
});
