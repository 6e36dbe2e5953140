/*
 * Checks URL completion, the parsing of image answers, image recognition and the wording of HTTP
 * errors without any network traffic. Answers are Response objects built in memory: the parser and
 * the error classifier take them directly, while the gemini adapter receives one through a stub
 * passed as its fetch argument. The cases share one provider record, whose name Img therefore
 * opens the expected messages.
 */
import { describe, expect, it } from "vitest";
import { classifyHttpError } from "./provider-errors";
import { getAdapter, parseImagesResponse, withDefaultPath } from "./adapters";
import { classifyImageOutput, sniffMime } from "./image-bytes";
import { FAKE_PNG_BASE64 } from "@ovikhub/test-support/fake-images-api";
import type { ImageProvider } from "./models";

const provider: ImageProvider = {
  id: "p",
  api: "openai",
  baseUrl: "https://img.example",
  name: "Img",
  builtIn: false,
  apiKey: "k",
};
/**
 * A string body goes out as it is, which lets a case send text that is not JSON; other values are
 * serialised first.
 */
const json = (body: unknown, type = "application/json") =>
  new Response(typeof body === "string" ? body : JSON.stringify(body), { headers: { "content-type": type } });

describe("withDefaultPath", () => {
  // The first base has only the root path and gains the default. The second keeps its own path and
  // loses just the trailing slashes. The third does not parse as a URL and comes back trimmed.
  it.each([
    ["https://img.example/", "https://img.example/v1"],
    ["https://img.example/proxy/v9//", "https://img.example/proxy/v9"],
    ["not a url/", "not a url"],
  ])("%s becomes %s", (base, expected) => {
    expect(withDefaultPath(base, "/v1/")).toBe(expected);
  });
});

describe("parseImagesResponse", () => {
  it("names a non-JSON answer by its type and the URL without its query", async () => {
    await expect(
      parseImagesResponse(json("<html>", "text/html"), "https://img.example/v1/images?key=secret", provider),
    ).rejects.toThrow(
      "Img returned text/html from https://img.example/v1/images. The endpoint probably doesn't expose the OpenAI-compatible images API at this path.",
    );
  });

  it("prefers b64_json over url, skips unusable entries and fails when none is usable", async () => {
    const images = await parseImagesResponse(
      json({
        data: [
          { b64_json: FAKE_PNG_BASE64, url: "https://cdn.example/a.png", revised_prompt: "r" },
          {},
          { url: "https://cdn.example/b.png" },
        ],
      }),
      "u",
      provider,
    );
    // Three entries give two images: the empty one is skipped without ending the parse, and the
    // first counts as base64 although it also has a url.
    expect(images.map((image) => image.data.kind)).toEqual(["base64", "url"]);
    expect(images[0]).toMatchObject({ data: { mimeType: "image/png" }, revisedPrompt: "r" });
    // The message counts the entries received, so two unusable ones are reported as 2.
    await expect(
      parseImagesResponse(json({ data: [{}, { url: "ftp://x" }] }), "u", provider),
    ).rejects.toThrow(
      "Img returned no usable images. Response had 2 entries but none had b64_json or a valid url.",
    );
  });
});

describe("the gemini adapter", () => {
  // The inline part uses the snake_case spelling and names no type, so this reaches both the
  // second spelling and the image/png default.
  it("ignores text parts and reads inline data without a MIME type as PNG", async () => {
    const fetchImpl = async () =>
      json({
        candidates: [
          { content: { parts: [{ text: "Here you go" }, { inline_data: { data: FAKE_PNG_BASE64 } }] } },
        ],
      });
    const images = await getAdapter("gemini").generate(
      { ...provider, api: "gemini" },
      "m",
      { prompt: "p" },
      fetchImpl,
      undefined,
      [],
    );
    expect(images).toEqual([{ data: { kind: "base64", bytes: FAKE_PNG_BASE64, mimeType: "image/png" } }]);
  });
});

describe("image recognition", () => {
  it("takes raw Base64 only when long enough and an image, and WebP only with its tag", () => {
    expect(classifyImageOutput(FAKE_PNG_BASE64.slice(0, 15))).toBeNull();
    expect(classifyImageOutput(FAKE_PNG_BASE64)).toMatchObject({ kind: "base64", mimeType: "image/png" });
    const riff = new Uint8Array([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x41, 0x56, 0x49, 0x20]);
    expect(sniffMime(riff)).toBeNull();
    // Only the four bytes from offset 8 change between the two checks, so the first eight bytes
    // alone must not decide the type.
    riff.set([0x57, 0x45, 0x42, 0x50], 8);
    expect(sniffMime(riff)).toBe("image/webp");
  });
});

describe("classifyHttpError", () => {
  it.each([
    [401, "Img rejected the API key (HTTP 401)."],
    [403, "Img rejected the API key (HTTP 403)."],
    [422, "Img rejected the request (HTTP 422) — likely a bad parameter"],
    [503, "Img had a server-side failure (HTTP 503)."],
    [418, "Img returned HTTP 418."],
  ])("%i", async (status, message) => {
    const error = await classifyHttpError(new Response("{}", { status }), provider);
    expect(error.message).toContain(message);
  });
});
