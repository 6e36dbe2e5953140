// The image-search script: its command line run as a child process, and its module operations with
// an injected fetch, over real folders.
import { execFile } from "node:child_process";
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { beforeEach, describe, expect, it } from "vitest";
import {
  assertRemoteImageUrl,
  downloadResult,
  getOrientation,
  HELP_TEXT,
  matchesImageSignature,
  normalizeNkImagesResults,
  runDownload,
  runSearch,
  searchImages,
  USER_AGENT,
} from "../builtin/skills/image-search/scripts/searchImages.mjs";

/**
 * Resolved from this module's own location, because the child process runs with the temporary
 * folder as its working directory and a relative path would break there.
 */
const script = fileURLToPath(
  new URL("../builtin/skills/image-search/scripts/searchImages.mjs", import.meta.url),
);

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), "ovik-image-search-"));
  return () => rmSync(folder, { recursive: true, force: true });
});

/**
 * Brings success and failure into one shape. The promisified execFile rejects on a non-zero exit,
 * and its error carries the exit code along with both captured streams, so a test can compare
 * refusals as plain values instead of catching them.
 */
async function run(args: string[]) {
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [script, ...args], {
      cwd: folder,
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

describe("the command line", () => {
  // The outer list holds the cases, the next one the arguments of the test function, and the
  // innermost the command line. The first case therefore runs the script with no arguments at all.
  it.each([[[]], [["help"]], [["--help"]], [["download", "--all", "--help"]]])(
    "prints the help for %j and exits 0",
    async (args) => {
      const { code, stdout, stderr } = await run(args);
      expect({ code, stderr }).toEqual({ code: 0, stderr: "" });
      expect(stdout).toBe(HELP_TEXT);
      // The text ends in a newline, so splitting leaves an empty last entry, which the slice
      // removes before the lines are counted.
      const lines = stdout.split("\n").slice(0, -1);
      expect(lines).toHaveLength(20);
      // Every description starts in one column.
      const options = [...lines.slice(5, 12), ...lines.slice(14, 18)];
      // The match covers the indent, the option, its optional placeholder and the padding, so its
      // length is the column where the description starts. A line that does not fit the pattern
      // gives undefined, which adds a second member to the set and fails the comparison with 25.
      const columns = options.map((line) => /^ {2}--\S+(?: <[^>]+>)? {2,}/.exec(line)?.[0].length);
      expect(new Set(columns)).toEqual(new Set([25]));
    },
  );

  // Some rows also fix the order of the checks. A search with a bad orientation and no query is
  // told about the query, and a download with an extra word is told about that word before the
  // absent manifest. In the row with --limit followed by --page, the next option is not swallowed
  // as the value.
  it.each([
    [["search", "cat", "--limit", "0"], "--limit must be an integer from 1 to 25"],
    [["search", "cat", "--limit", "2.5"], "--limit must be an integer from 1 to 25"],
    [["search", "cat", "--page", "10001"], "--page must be an integer from 1 to 10000"],
    [["search", "cat", "--limit"], "Missing value for --limit"],
    [["search", "cat", "--limit", "--page", "2"], "Missing value for --limit"],
    [["search", "cat", "--size", "2"], "Unknown option: --size"],
    [["search", "--orientation", "wide"], "The search command requires a query unless --random is used"],
    [
      ["search", "cat", "--orientation", "wide"],
      "--orientation must be one of: any, landscape, portrait, square",
    ],
    [
      ["download", "--index", "1", "--output-dir", "out"],
      "The download command requires --manifest and --output-dir",
    ],
    [
      ["download", "--manifest", "m.json", "--output-dir", "out"],
      "The download command requires --index or --all",
    ],
    [
      ["download", "--manifest", "m.json", "--all", "--index", "1", "--output-dir", "o"],
      "Use either --index or --all, not both",
    ],
    [["download", "extra", "--all"], "The download command does not accept positional arguments"],
    [["fetch"], "Unknown command: fetch"],
  ])("refuses %j on standard error with exit code 1", async (args, message) => {
    // Comparing the whole result means standard output stays empty and standard error holds this
    // one line, with no stack trace around it.
    expect(await run(args)).toEqual({ code: 1, stdout: "", stderr: `image-search: ${message}\n` });
  });
});

/** A fetch that answers from a table of URLs and records what it was asked. */
function fakeFetch(answers: Record<string, () => Response>) {
  const calls: Array<{ url: string; init: RequestInit | undefined }> = [];
  const fetch = async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input);
    // Recorded before the lookup, so a request that is about to be rejected still shows up in the
    // list of calls.
    calls.push({ url, init });
    const answer = answers[url];
    // An address outside the table fails loudly. This is what makes the exact query string of a
    // search part of the test: a parameter added, lost or moved leads here.
    if (!answer) throw new Error(`unexpected request ${url}`);
    // Answers are functions because a Response body can be read just once, and some tests request
    // the same address several times.
    return answer();
  };
  return { fetch: fetch as typeof globalThis.fetch, calls };
}

/**
 * The default size of 1200 by 800 counts as landscape. Extra fields are spread last, so they
 * replace the defaults, and an explicit undefined blanks a field out.
 */
const item = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  url: `https://cdn.example/${id}.jpg`,
  name: `Photo ${id}`,
  width: 1200,
  height: 800,
  ...extra,
});

describe("the search", () => {
  it("sends its parameters in order and builds the manifest from the answer", async () => {
    // This string is the lookup key for the fake fetch, so the order of the parameters matters, as
    // does the plus sign that stands for the space in the query.
    const url =
      "https://nkimages.example/api/public/images?source=ovik&q=red+fox&per_page=2&page=3&orientation=landscape&niche=wild-life&category=animals&random=true";
    const { fetch, calls } = fakeFetch({
      // Item b becomes 800 by 800, a square, among landscape items. The pagination block is
      // deliberately untidy: a total given as text, a page of 0, a perPage that is no number and
      // no totalPages.
      [url]: () =>
        Response.json({
          success: true,
          data: [item("a"), item("b", { width: 800 }), item("c"), item("d")],
          pagination: { total: "40", page: 0, perPage: "x" },
        }),
    });
    const manifest = await searchImages("red fox", {
      limit: 2,
      page: 3,
      orientation: "landscape",
      niche: "wild-life",
      category: "animals",
      random: true,
      fetch,
    });
    expect(calls[0]!.init?.headers).toEqual({ Accept: "application/json", "User-Agent": USER_AGENT });
    // The pagination shows the repairs: the text "40" becomes a number, the unusable page and
    // perPage fall back to the requested 3 and 2, and the absent totalPages becomes 0.
    expect(manifest).toMatchObject({
      version: 1,
      query: "red fox",
      source: "nk-images",
      orientation: "landscape",
      niche: "wild-life",
      category: "animals",
      random: true,
      pagination: { total: 40, page: 3, perPage: 2, totalPages: 0 },
    });
    expect(manifest.generatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The square item is dropped by the filter and no later page makes up for it.
    expect(manifest.results.map((result) => result.id)).toEqual(["nkimages:a", "nkimages:c"]);
  });

  it("sends no query for a random search and reports service failures", async () => {
    // With no words given, the address has no q parameter at all, while per_page and page appear
    // with their defaults of 10 and 1.
    const base = "https://nkimages.example/api/public/images?source=ovik&per_page=10&page=1&random=true";
    const { fetch } = fakeFetch({ [base]: () => Response.json({ success: true, data: [] }) });
    // The folder "new" does not exist yet, so the search has to create it before it can write the
    // manifest.
    const manifestPath = path.join(folder, "new", "m.json");
    const manifest = await runSearch([], { random: true, manifest: manifestPath }, { fetch });
    expect(manifest).toMatchObject({ query: "", random: true, results: [] });
    expect(JSON.parse(readFileSync(manifestPath, "utf8"))).toEqual(manifest);

    // The same request is answered four ways. Only the 429 answer gets an added reason, and a
    // successful status is not enough: the body must say success and its data must be a list,
    // which the empty object is not.
    for (const [answer, message] of [
      [() => new Response("", { status: 429 }), "NK Images returned HTTP 429 (rate limit exceeded)"],
      [() => new Response("", { status: 502 }), "NK Images returned HTTP 502"],
      [() => Response.json({ success: false, data: [] }), "NK Images returned an invalid response"],
      [() => Response.json({ success: true, data: {} }), "NK Images returned an invalid response"],
    ] as const)
      await expect(
        searchImages("", { random: true, fetch: fakeFetch({ [base]: answer }).fetch }),
      ).rejects.toThrow(message);
  });

  it("replaces an existing manifest file whole", async () => {
    const manifestPath = path.join(folder, "m.json");
    // The old content is far longer than the new manifest, so writing over it without truncating
    // would leave a tail behind and break the exact comparison below.
    writeFileSync(manifestPath, "old content that is longer than the new one would ever be ".repeat(100));
    const url = "https://nkimages.example/api/public/images?source=ovik&q=cat&per_page=10&page=1";
    const { fetch } = fakeFetch({ [url]: () => Response.json({ success: true, data: [item("a")] }) });
    const manifest = await runSearch(["cat"], { manifest: manifestPath }, { fetch });
    expect(readFileSync(manifestPath, "utf8")).toBe(`${JSON.stringify(manifest, null, 2)}\n`);
    // The folder holds nothing but the manifest, so no temporary file may remain after the
    // replacement.
    expect(readdirSync(folder)).toEqual(["m.json"]);
  });
});

describe("normalising results", () => {
  // The columns after the name are the changed fields, the requested orientation and the expected
  // one, where null means the item is dropped. A size of 1000 by 1050 has a ratio of about 0.95
  // and is square; 1000 by 800 gives 1.25, landscape. The value "any" on an item does not count as
  // its orientation, but "portrait" does and wins over the size. An unknown orientation passes
  // when nothing is asked for and fails under a filter.
  it.each<[string, Record<string, unknown>, string, string | null]>([
    ["a near-square size", { orientation: "any", width: 1000, height: 1050 }, "any", "square"],
    [
      "a wide size without orientation",
      { orientation: undefined, width: 1000, height: 800 },
      "any",
      "landscape",
    ],
    ["the item's own orientation", { orientation: "portrait", width: 1000, height: 800 }, "any", "portrait"],
    ["a missing height", { height: undefined }, "any", "unknown"],
    ["a missing height under a filter", { height: undefined }, "landscape", null],
    ["a blank id", { id: "  " }, "any", null],
    ["no url", { url: undefined }, "any", null],
  ])("handles %s", (_case, change, requested, orientation) => {
    const results = normalizeNkImagesResults([{ ...item("a"), ...change }], requested);
    expect(results.map((result) => result.orientation)).toEqual(orientation ? [orientation] : []);
  });

  it("fills the record's fixed fields and falls back for missing ones", () => {
    // A numeric id is not converted to text: the item is dropped although its address is fine, so
    // the list is empty and destructuring gives undefined.
    const [result] = normalizeNkImagesResults([{ id: 7, url: "https://cdn.example/7.png" }]);
    expect(result).toBeUndefined();
    // The same item with a text id is kept. Its empty name turns into the fallback title and its
    // width of 0 into null, and without usable sizes the orientation is unknown.
    const [named] = normalizeNkImagesResults([
      { id: "7", url: "https://cdn.example/7.png", name: "", width: 0 },
    ]);
    expect(named).toMatchObject({
      id: "nkimages:7",
      title: "Untitled image",
      description: null,
      width: null,
      orientation: "unknown",
      providerTerms: "NK Images License",
      providerTermsUrl: "https://nkimages.example/license",
      tags: [],
      mimeType: null,
    });
    // The square band includes both ends: ratios of 0.9 and 1.1 are square, and 0.899 already
    // falls to portrait.
    expect([getOrientation(900, 1000), getOrientation(1100, 1000), getOrientation(899, 1000)]).toEqual([
      "square",
      "square",
      "portrait",
    ]);
  });
});

describe("the image URL check", () => {
  // The rows cover credentials in the address, even with an empty user name, plain http, local
  // names, and loopback, private and link-local hosts in IPv4 and IPv6 form. The hexadecimal host
  // is rewritten to dotted loopback form by the URL parser, so the check has to judge the parsed
  // host and not the raw text.
  it.each([
    "https://user@cdn.example/a.jpg",
    "https://:secret@cdn.example/a.jpg",
    "http://cdn.example/a.jpg",
    "https://localhost/a.jpg",
    "https://printer.local/a.jpg",
    "https://127.0.0.1/a.jpg",
    "https://[::1]/a.jpg",
    "https://[fd12::1]/a.jpg",
    "https://[fe80::1]/a.jpg",
    "https://[::ffff:10.0.0.1]/a.jpg",
    "https://172.20.1.1/a.jpg",
    "https://0x7f000001/a.jpg",
  ])("refuses %s", (url) => {
    expect(() => assertRemoteImageUrl(url)).toThrow(`Refusing unsafe image URL: ${url}`);
  });

  it("lets a public host through", () => {
    // The private part of the 172 network runs from 16 to 31 in the second number, so 32 is the
    // first value beyond it and guards against a check that blocks the whole network. The function
    // returns the parsed URL.
    expect(assertRemoteImageUrl("https://172.32.1.1/a.jpg").hostname).toBe("172.32.1.1");
  });
});

/**
 * These are openings of files, not pictures that could be displayed. They suffice because the
 * download compares leading bytes with the declared type and does not decode the image.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
/**
 * Returns a function, as the fake fetch expects, so repeated downloads of one address each get a
 * fresh body.
 */
const image = (bytes: Buffer, type: string) => () =>
  new Response(new Uint8Array(bytes), { headers: { "content-type": type } });
const redirect = (location: string) => () => new Response(null, { status: 302, headers: { location } });

/**
 * The extra field is there to show that fields the downloader does not use still reach the sidecar
 * unchanged.
 */
function result(title: string, originalUrl = "https://cdn.example/a.jpg") {
  return { id: "nkimages:a", title, originalUrl, extra: { kept: true } };
}

describe("the image signatures", () => {
  // Four size bytes and the word ftyp come first, so the brands start at byte 8. The size field
  // says 32 whatever the real length is.
  const ftyp = (brands: string) =>
    Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from(`ftyp${brands}`)]);
  // In the late-brand row, avis follows 8 + 12 + 8 bytes and fills bytes 28 to 31, the last four
  // inside the box. In the next row, avif follows 8 + 4 + 20 bytes, starts at byte 32 and is no
  // longer seen. The bare avif row has the right brand but just 12 bytes in total. For WebP, RIFF
  // alone is not enough; the kind at byte 8 must fit too.
  it.each<[string, Buffer, string, boolean]>([
    ["a GIF87a", Buffer.from("GIF87a...."), "image/gif", true],
    ["a GIF of another version", Buffer.from("GIF88a...."), "image/gif", false],
    ["a WebP", Buffer.from("RIFF\0\0\0\0WEBPVP8 "), "image/webp", true],
    ["a RIFF of another kind", Buffer.from("RIFF\0\0\0\0WAVEfmt "), "image/webp", false],
    ["an AVIF sequence brand late in the box", ftyp(`mif1miafMA1B${"x".repeat(8)}avis`), "image/avif", true],
    ["an AVIF brand past byte 32", ftyp(`mif1${"x".repeat(20)}avif`), "image/avif", false],
    ["a too short AVIF", ftyp("avif"), "image/avif", false],
    ["a JPEG of two bytes", Buffer.from([0xff, 0xd8]), "image/jpeg", false],
    ["a type without a signature", JPEG, "image/bmp", false],
  ])("judges %s", (_case, bytes, type, matches) => {
    expect(matchesImageSignature(bytes, type)).toBe(matches);
  });
});

describe("downloading a result", () => {
  it("saves the image beside its sidecar under a free name", async () => {
    // The type carries a parameter and the short spelling jpg; the record below must still say
    // image/jpeg.
    const { fetch, calls } = fakeFetch({
      "https://cdn.example/a.jpg": image(JPEG, "image/jpg; charset=binary"),
    });
    const first = await downloadResult(result("Café Crème.JPG"), { index: 1, outputDir: folder, fetch });
    const second = await downloadResult(result("Café Crème.JPG"), { index: 1, outputDir: folder, fetch });
    // The name is lower-cased and the title's own extension is not doubled. The accent in the
    // second word leaves a hyphen in its place, while the one at the end of the first word merges
    // with the hyphen for the space.
    expect(path.basename(first.filePath)).toBe("cafe-cre-me.jpg");
    expect(path.basename(second.filePath)).toBe("cafe-cre-me-2.jpg");
    expect(first).toMatchObject({ index: 1, bytes: JPEG.length, mimeType: "image/jpeg" });
    expect(first.metadataPath).toBe(`${first.filePath}.meta.json`);
    // Redirects are handled by hand so that each target can be checked before it is requested; a
    // fetch that followed them itself would skip that check.
    expect(calls[0]!.init).toMatchObject({ headers: { "User-Agent": USER_AGENT }, redirect: "manual" });
    const sidecar = JSON.parse(readFileSync(first.metadataPath, "utf8"));
    // Object.keys follows insertion order, so this fixes the order of the fields in the written
    // sidecar as well as their names.
    expect(Object.keys(sidecar)).toEqual([
      "version",
      "downloadedAt",
      "downloadedFrom",
      "fileName",
      "bytes",
      "mimeType",
      "sha256",
      "result",
    ]);
    expect(sidecar).toMatchObject({
      downloadedFrom: "https://cdn.example/a.jpg",
      fileName: "cafe-cre-me.jpg",
      sha256: first.sha256,
      result: result("Café Crème.JPG"),
    });

    // A lone sidecar without its image still reserves the name. Taking left.jpg would mean
    // overwriting or clashing with that file, so the download moves on to left-2.jpg.
    writeFileSync(path.join(folder, "left.jpg.meta.json"), "{}");
    const taken = await downloadResult(result("left"), { index: 1, outputDir: folder, fetch });
    expect(path.basename(taken.filePath)).toBe("left-2.jpg");
    // A title that leaves no usable characters falls back to a name built from the index, padded
    // to three digits.
    const fallback = await downloadResult(result("只有中文"), { index: 1, outputDir: folder, fetch });
    expect(path.basename(fallback.filePath)).toBe("image-001.jpg");
  });

  it("follows five redirects, checks each hop, and stops at the sixth", async () => {
    // Builds a chain of the given number of redirects, from 0.jpg upwards, with the image at the
    // end. The locations are relative, so the downloader must resolve them against the address it
    // has just asked.
    const hops = (count: number) =>
      Object.fromEntries(
        Array.from({ length: count }, (_, hop) => [
          `https://cdn.example/${hop}.jpg`,
          redirect(`/${hop + 1}.jpg`),
        ]).concat([[`https://cdn.example/${count}.jpg`, image(JPEG, "image/jpeg")]]),
      );
    const five = fakeFetch(hops(5));
    const saved = await downloadResult(result("hop", "https://cdn.example/0.jpg"), {
      index: 1,
      outputDir: folder,
      fetch: five.fetch,
    });
    // Five redirects plus the final image make six requests. The sidecar then names the last
    // address, not the one in the manifest.
    expect(five.calls).toHaveLength(6);
    expect(JSON.parse(readFileSync(saved.metadataPath, "utf8")).downloadedFrom).toBe(
      "https://cdn.example/5.jpg",
    );
    await expect(
      downloadResult(result("hop", "https://cdn.example/0.jpg"), {
        index: 1,
        outputDir: folder,
        fetch: fakeFetch(hops(6)).fetch,
      }),
    ).rejects.toThrow("Image download exceeded 5 redirects");

    const toPrivate = fakeFetch({ "https://cdn.example/a.jpg": redirect("https://192.168.1.5/a.jpg") });
    await expect(
      downloadResult(result("x"), { index: 1, outputDir: folder, fetch: toPrivate.fetch }),
    ).rejects.toThrow("Refusing unsafe image URL: https://192.168.1.5/a.jpg");
    // A single call shows that the private address was refused before it was requested. Had it
    // been tried, the fake fetch would have raised its own error instead.
    expect(toPrivate.calls).toHaveLength(1);
  });

  // Each row isolates one reason. The HTML row carries real JPEG bytes, so its type alone rejects
  // it. The last row declares 31457281 bytes, one past the limit, over a body of eight bytes, so
  // the header is enough to refuse it.
  it.each<[string, () => Response, string]>([
    ["a PNG sent as JPEG", image(PNG, "image/jpeg"), "Downloaded content does not match image/jpeg"],
    ["an HTML page", image(JPEG, "text/html"), "Unsupported image content type: text/html"],
    ["no content type", () => new Response(new Uint8Array(JPEG)), "Unsupported image content type: unknown"],
    ["a server error", () => new Response("", { status: 500 }), "Image download returned HTTP 500"],
    [
      "a declared length past the cap",
      () =>
        new Response(new Uint8Array(JPEG), {
          headers: { "content-type": "image/jpeg", "content-length": "31457281" },
        }),
      "Image exceeds the 31457280 byte download limit",
    ],
  ])("refuses %s and saves nothing", async (_case, answer, message) => {
    const { fetch } = fakeFetch({ "https://cdn.example/a.jpg": answer });
    await expect(downloadResult(result("x"), { index: 1, outputDir: folder, fetch })).rejects.toThrow(
      message,
    );
    expect(readdirSync(folder)).toEqual([]);
  });

  it("removes the image when its sidecar cannot be created, and leaves a sidecar it did not make", async () => {
    // A dangling link looks free to the name check but makes the exclusive create fail.
    symlinkSync(path.join(folder, "nowhere"), path.join(folder, "x.png.meta.json"));
    // The type image/x-png is an alias that yields the extension .png, which is what makes the
    // sidecar name collide with the link created above.
    const { fetch } = fakeFetch({ "https://cdn.example/a.jpg": image(PNG, "image/x-png") });
    await expect(downloadResult(result("x"), { index: 1, outputDir: folder, fetch })).rejects.toThrow(
      /EEXIST/,
    );
    // Listing the folder shows the link itself, although its target does not exist. The image,
    // written before its sidecar, has been removed again, and the link stays because this download
    // did not create it.
    expect(readdirSync(folder)).toEqual(["x.png.meta.json"]);
    expect(existsSync(path.join(folder, "x.png"))).toBe(false);
  });
});

describe("the download command", () => {
  it("downloads the given indexes once each in their order", async () => {
    const manifestPath = path.join(folder, "m.json");
    const results = ["one", "two", "three"].map((title) => result(title, `https://cdn.example/${title}.jpg`));
    writeFileSync(manifestPath, JSON.stringify({ version: 1, results }));
    const { fetch, calls } = fakeFetch(
      Object.fromEntries(results.map((entry) => [entry.originalUrl, image(JPEG, "image/jpeg")])),
    );
    const outputDir = path.join(folder, "images", "new");
    // The index list is read with spaces trimmed and repeats dropped, in the order given, so "3,
    // 1,3" becomes 3 and then 1. The nested output folder does not exist beforehand and has to be
    // created.
    const { downloads } = await runDownload(
      [],
      { manifest: manifestPath, index: "3, 1,3", "output-dir": outputDir },
      { fetch },
    );
    expect(downloads.map((entry) => [entry.index, path.basename(entry.filePath)])).toEqual([
      [3, "three.jpg"],
      [1, "one.jpg"],
    ]);
    expect(calls.map((call) => call.url)).toEqual([
      "https://cdn.example/three.jpg",
      "https://cdn.example/one.jpg",
    ]);
    // Indexes count from one up to the number of results, here three. The cases are an empty entry
    // after a comma, one below the range, one above it and a fraction.
    for (const index of ["1,", "0", "4", "1.5"])
      await expect(
        runDownload([], { manifest: manifestPath, index, "output-dir": outputDir }, { fetch }),
      ).rejects.toThrow("--index must contain one-based indexes from 1 to 3");
    // With no results there is no range to name, so an empty manifest gets its own message even
    // when --all is used.
    writeFileSync(manifestPath, JSON.stringify({ results: [] }));
    await expect(
      runDownload([], { manifest: manifestPath, all: true, "output-dir": outputDir }, { fetch }),
    ).rejects.toThrow("The manifest does not contain any image results");
  });
});
