/*
 * Runs generateImage against a fake images API and real temporary folders, so requests, downloads
 * and file writes take place for real. One server and one root folder serve the whole suite, while
 * a fresh working folder and fresh settings are set up before each test, with the provider pointed
 * at that server. Tests queue provider answers with scriptImages, call the generate helper, then
 * check the returned paths, the files on disk and the requests the server recorded. The server
 * outlives each test, so checks on requests read the latest entry or compare counts before and
 * after.
 */
import { mkdir, mkdtemp, readdir, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  FAKE_PNG_BASE64,
  startFakeImagesApi,
  type FakeImagesApi,
} from "@ovikhub/test-support/fake-images-api";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { generateImage, type GenerateImageParams } from "./generate-image";
import type { ImageGenSettings } from "./models";

const PNG = Buffer.from(FAKE_PNG_BASE64, "base64");

let api: FakeImagesApi;
let root: string;
let cwd: string;
let settings: ImageGenSettings;
beforeAll(async () => {
  api = await startFakeImagesApi();
  root = await mkdtemp(path.join(tmpdir(), "ovik-image-gen-"));
  api.files.set("/ref.png", { bytes: PNG, contentType: "image/png" });
  api.files.set("/gen.png", { bytes: PNG, contentType: "image/png" });
  // Redirects to the server's own origin, so the second hop has a different host name from the one
  // a test used for the first.
  api.files.set("/to-private", { redirect: `${api.origin}/files/ref.png` });
});
afterAll(() => api.close());

/**
 * Gives each test its own folder, so a directory listing shows only what that test wrote.
 */
let run = 0;
beforeEach(async () => {
  run += 1;
  cwd = path.join(root, `project-${run}`);
  await mkdir(cwd, { recursive: true });
  // Rebuilt before each test because a test may replace the whole object.
  settings = {
    defaultModel: "fake-img",
    customProviders: { fake: { api: "openai", baseUrl: api.origin, apiKey: "image-key" } },
  };
});

/**
 * The extra options are spread last, so a test can add a signal or lookup, or override the
 * settings and folder.
 */
const generate = (params: Partial<GenerateImageParams>, extra: Record<string, unknown> = {}) =>
  generateImage({ prompt: "A cat", filename: "cat", ...params }, { settings, cwd, ...extra });
/**
 * Sorted because readdir promises no order.
 */
const written = async (folder = cwd) => (await readdir(folder)).sort();

describe("generateImage", () => {
  it("numbers a batch, and never overwrites: the next free name gets -v2, then -v3", async () => {
    // One entry per provider call: two images for the batch, then one for each single run.
    api.scriptImages({ count: 2, revisedPrompt: "A tabby cat" }, { count: 1 }, { count: 1 });
    const batch = await generate({ n: 2 });
    expect(batch.images.map((image) => path.basename(image.path))).toEqual(["cat-1.png", "cat-2.png"]);
    expect(batch.images[0]).toMatchObject({ mimeType: "image/png", revisedPrompt: "A tabby cat" });
    // The batch already took cat-1.png, so this run gets cat-1-v2.png and the next, finding both
    // names taken, gets cat-1-v3.png.
    await generate({ filename: "cat-1" });
    await generate({ filename: "cat-1" });
    expect(await written()).toEqual(["cat-1-v2.png", "cat-1-v3.png", "cat-1.png", "cat-2.png"]);
    expect(api.imageRequests.at(-1)!.headers.authorization).toBe("Bearer image-key");
  });

  it("removes the images already written when a later one of the batch fails", async () => {
    const base = `${api.origin}/files`;
    // The first URL succeeds and is written before the second answers 404, so an empty folder
    // afterwards proves the rollback.
    api.scriptImages({ urls: [`${base}/gen.png`, `${base}/missing.png`] });
    await expect(generate({ n: 2 })).rejects.toThrow(
      `Failed to download generated image from ${base}/missing.png (HTTP 404). Tell the user to verify the URL is reachable.`,
    );
    expect(await written()).toEqual([]);
  });

  it("writes into the output folder it creates, relative to the working folder", async () => {
    const result = await generate({ outputDir: "assets/generated" });
    expect(result.images[0]!.path).toBe(path.join(cwd, "assets", "generated", "cat.png"));
  });

  it("leaves no file behind when the call is aborted", async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(generate({}, { signal: controller.signal })).rejects.toThrow(/cancelled/);
    expect(await written()).toEqual([]);
  });

  it.each([
    ["  ", "Reference image is empty."],
    ["DATA:image/png;base64,AAAA", "Reference image as a `data:` URI is not supported."],
    ["A".repeat(300), "Reference image looks like a raw base64 blob"],
    ["../x.png", "Reference image must be inside the approved project directory."],
    ["inside-link.png", "Reference image must not be a symlink."],
    ["outside-link.png", "Reference image must not be a symlink."],
    ["folder.png", "Reference image must be a regular file."],
    ["notes.png", "Reference image is not a valid supported image."],
    ["missing.png", "Reference image is not a readable file path or http(s) URL."],
  ])("refuses the reference %j", async (reference, message) => {
    await writeFile(path.join(cwd, "real.png"), PNG);
    await writeFile(path.join(cwd, "notes.png"), "just text");
    await mkdir(path.join(cwd, "folder.png"));
    await symlink(path.join(cwd, "real.png"), path.join(cwd, "inside-link.png"));
    // The target is never created. The refusal still names the symlink, because the link itself is
    // examined and not what it points to.
    await symlink(path.join(root, "elsewhere.png"), path.join(cwd, "outside-link.png"));
    // An unchanged count shows that the reference was refused before the provider was called.
    const before = api.imageRequests.length;
    await expect(generate({ image: [reference] })).rejects.toThrow(message);
    expect(api.imageRequests.length).toBe(before);
  });

  it("sends a reference file and a downloaded reference as edit parts", async () => {
    await writeFile(path.join(cwd, "real.png"), PNG);
    // Resolves the made-up host to the loopback address, which is accepted only because the host
    // is also listed in trustedHosts.
    const lookup = async () => [{ address: "127.0.0.1", family: 4 as const }];
    const port = new URL(api.origin).port;
    await generate(
      { image: ["real.png", `http://refs.test:${port}/files/ref.png`] },
      { lookup, trustedHosts: ["refs.test"] },
    );
    const request = api.imageRequests.at(-1)!;
    expect(request.path).toBe("/v1/images/edits");
    // The parts keep the order of the image parameter and are named by their index.
    expect(request.body["image[]"]).toEqual([
      { name: "image-0.png", type: "image/png", size: PNG.length },
      { name: "image-1.png", type: "image/png", size: PNG.length },
    ]);
  });

  it("refuses a reference URL that redirects to a private address with the safe fetch's message", async () => {
    const lookup = async () => [{ address: "127.0.0.1", family: 4 as const }];
    const port = new URL(api.origin).port;
    await expect(
      generate(
        { image: [`http://refs.test:${port}/files/to-private`] },
        { lookup, trustedHosts: ["refs.test"] },
      ),
    ).rejects.toThrow('Host "127.0.0.1" resolved to non-public address 127.0.0.1.');
  });

  it("tells the agent how to fix a missing default model or an unknown one", async () => {
    // A blank name is trimmed to nothing and counts as not set.
    settings = { ...settings, defaultModel: " " };
    await expect(generate({})).rejects.toThrow("pi-image-gen.defaultModel is not set.");
    settings = { defaultModel: "nano-banana" };
    await expect(generateImage({ prompt: "x" }, { settings, cwd })).rejects.toThrow(
      'Unknown image model "nano-banana".',
    );
  });
});
