/*
 * Checks the two configuration seeds and the parser of the managed package state. The seed tests
 * put a damaged or unexpected file into a temporary agent folder, run the seed and then compare
 * both the returned diagnostics and what is left on disk. The merge and the parser are called
 * directly with values, without files. Together the cases pin down when user content may be
 * replaced and when it has to stay.
 */
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useTempFolders } from "../../workspaces/fixtures/temp-folders";
import {
  ensureDefaultWebSearchConfig,
  ensureImageGenerationConfig,
  mergeWebSearchConfig,
} from "./managed-config-seeds";
import { parseManagedPackagesState } from "./managed-package-state";

const tempFolder = useTempFolders();
/**
 * Both sections overlap with the user's values in one key and add another, so a single merge shows
 * who wins and what gets filled in.
 */
const DEFAULTS = {
  webSearch: { enabled: false, provider: "managed" },
  ssrf: { allowLoopback: false, limit: 1 },
};

describe("the web-search configuration seed", () => {
  it("lets the application's webSearch values win and the user's ssrf values stay, keeping other keys", () => {
    // `enabled` goes from true to the default false, while `allowLoopback` stays at the user's
    // true. `own` and `extra` have no default and survive, and `provider` and `limit` are filled
    // in.
    const merged = mergeWebSearchConfig(
      { webSearch: { enabled: true, own: 1 }, ssrf: { allowLoopback: true }, extra: "kept" },
      DEFAULTS,
    );
    expect(merged).toEqual({
      webSearch: { enabled: false, own: 1, provider: "managed" },
      ssrf: { allowLoopback: true, limit: 1 },
      extra: "kept",
    });
  });

  it("backs an unparsable file up and replaces it with the defaults", async () => {
    const agentDir = await tempFolder("ovik-seed-");
    const file = path.join(agentDir, "web-search.json");
    await writeFile(file, "{ not json");
    // The time is passed in so that the backup's name is known: 19:30:00.000Z turns into
    // 19-30-00-000Z.
    const diagnostics = ensureDefaultWebSearchConfig(agentDir, new Date("2026-12-23T19:30:00.000Z"));
    expect(await readFile(`${file}.invalid-2026-12-23T19-30-00-000Z`, "utf8")).toBe("{ not json");
    expect(diagnostics).toEqual([
      expect.objectContaining({ type: "warning", path: `${file}.invalid-2026-12-23T19-30-00-000Z` }),
    ]);
    // Checks one section only, because this call uses the application's real defaults and not
    // `DEFAULTS`.
    expect(JSON.parse(await readFile(file, "utf8"))).toHaveProperty("ssrf");
  });

  it("leaves an unparsable file alone when it cannot be backed up", async () => {
    const agentDir = await tempFolder("ovik-seed-");
    const file = path.join(agentDir, "web-search.json");
    await writeFile(file, "{ not json");
    // A folder where the copy would go makes the backup fail.
    await mkdir(`${file}.invalid-2026-12-23T19-30-00-000Z`);
    // The same instant as in the folder name above, so the backup's path is already taken.
    const diagnostics = ensureDefaultWebSearchConfig(agentDir, new Date("2026-12-23T19:30:00.000Z"));
    expect(await readFile(file, "utf8")).toBe("{ not json");
    expect(diagnostics).toEqual([
      expect.objectContaining({
        type: "warning",
        path: file,
        message: expect.stringContaining("could not be backed up, so it was left unchanged"),
      }),
    ]);
  });
});

describe("the image-generation configuration seed", () => {
  it("leaves settings that are not an object untouched and says so", async () => {
    const agentDir = await tempFolder("ovik-seed-");
    // An array is valid JSON, so this reaches the check for an object and not the parse error.
    await writeFile(path.join(agentDir, "settings.json"), "[]");
    expect(ensureImageGenerationConfig(agentDir, (settings) => ({ ...settings, seeded: true }))).toEqual([
      expect.objectContaining({
        message:
          "Agent settings are invalid; skipped image generation config without overwriting the file: Agent settings must be a JSON object.",
      }),
    ]);
    expect(await readFile(path.join(agentDir, "settings.json"), "utf8")).toBe("[]");
    // The listing also shows that no backup or temporary file was left behind.
    expect(await readdir(agentDir)).toEqual(["settings.json"]);
  });
});

describe("the managed package state", () => {
  // Each text breaks one rule: the outer type, a version too low or too high, a blank time,
  // identities under version 1, and a blank identity under version 2. The messages are compared
  // because they tell which check refused the text.
  it.each([
    ["[]", "Ovik managed Pi package state must be a JSON object."],
    ['{"version": 0, "seededAt": "t"}', "Ovik managed Pi package state has an invalid version."],
    [
      '{"version": 9, "seededAt": "t"}',
      "Ovik managed Pi package state version 9 is newer than supported version 2.",
    ],
    ['{"version": 1, "seededAt": " "}', "Ovik managed Pi package state has an invalid seededAt value."],
    [
      '{"version": 1, "seededAt": "t", "managedPackageIdentities": []}',
      "Ovik managed Pi package state version 1 must not contain managed package identities.",
    ],
    [
      '{"version": 2, "seededAt": "t", "managedPackageIdentities": [" "]}',
      "Ovik managed Pi package state has invalid managed package identities.",
    ],
  ])("refuses %s", (text, message) => {
    expect(() => parseManagedPackagesState(text)).toThrow(message);
  });

  it("accepts version 1 with its time", () => {
    // `toEqual` ignores properties that are undefined, so this does not settle whether the result
    // has an undefined identities key.
    expect(parseManagedPackagesState('{"version": 1, "seededAt": "2026-01-01T00:00:00Z"}')).toEqual({
      seededAt: "2026-01-01T00:00:00Z",
      version: 1,
    });
  });
});
