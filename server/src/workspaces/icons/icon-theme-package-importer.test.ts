/*
 * Runs the importer against VSIX archives written to a temporary folder, from reading a catalog to
 * fetching a single icon by token. Before each test the setup asks for a folder and binds an
 * importer to a cache path below it; the tests write a package there, call the importer and
 * inspect either its result or the cache folder itself. The nested asset group imports a package
 * first, cuts the token out of a resulting URL and hands it back, intact or altered. Signers built
 * here without a key share the process-wide one, so their tokens carry signatures the importer
 * accepts.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { useTempFolders } from "../fixtures/temp-folders";
import { SMALL_THEME, writeIconThemePackage, writeVsix } from "../fixtures/vsix-fixtures";
import { WORKSPACE_ICON_ASSET_PATH_PREFIX } from "@ovikhub/shared-types";
import { WorkspaceIconAssetSigner } from "./icon-asset-tokens";
import { IconThemePackageImporter, resolveWorkspaceIconThemeAssetUrls } from "./icon-theme-package-importer";
import { computeVsixCacheKey, EXTRACTION_COMPLETE_MARKER } from "./vsix-extraction-cache";

const tempFolder = useTempFolders();

/**
 * Cuts by length without looking at the text, so it fits only an asset path as an import returns
 * it, not one already made absolute.
 */
const tokenOf = (url: string) => url.slice(WORKSPACE_ICON_ASSET_PATH_PREFIX.length);

describe("IconThemePackageImporter", () => {
  let folder: string;
  let cacheRoot: string;
  let importer: IconThemePackageImporter;

  // The cache folder is only named, not created. That lets a test tell "extraction never began"
  // (ENOENT) from "extraction left nothing behind" (an empty listing).
  beforeEach(async () => {
    folder = await tempFolder();
    cacheRoot = path.join(folder, "cache");
    importer = new IconThemePackageImporter(cacheRoot);
  });

  it("reads the catalog from the archive alone, without extracting anything", async () => {
    // The padded names show that labels are trimmed, and the second theme has no label, so its id
    // has to stand in.
    const vsix = await writeIconThemePackage(path.join(folder, "icons.vsix"), {
      displayName: "  Nice Icons ",
      themes: [{ id: "nice-light", label: " Light " }, { id: "nice-dark" }],
    });
    expect(await importer.loadWorkspaceIconThemeCatalogFromVsix(vsix)).toEqual({
      extensionLabel: "Nice Icons",
      sourceKind: "external",
      sourceVsixPath: vsix,
      themes: [
        { id: "nice-light", label: "Light" },
        { id: "nice-dark", label: "nice-dark" },
      ],
    });
    await expect(fs.readdir(cacheRoot)).rejects.toMatchObject({ code: "ENOENT" });
  });

  // Manifests are listed in archive order. In the first row extension/package.json wins from
  // second place, and in the last b/ beats a/, so ties go by position in the archive and not by
  // name.
  it.each([
    [
      "the first of two one-folder manifests, behind extension/",
      ["other/package.json", "extension/package.json", "third/package.json"],
      "extension/package.json",
    ],
    ["the root manifest over every other", ["extension/package.json", "package.json"], "package.json"],
    ["the first of equal one-folder candidates", ["b/package.json", "a/package.json"], "b/package.json"],
  ])("takes %s", async (_name, manifests, winner) => {
    // Every manifest carries its own entry name as displayName, so the extension label reveals
    // which one was read.
    const vsix = await writeVsix(
      path.join(folder, "m.vsix"),
      manifests.map((name) => ({
        name,
        data: JSON.stringify({
          displayName: name,
          contributes: { iconThemes: [{ id: "t", path: "t.json" }] },
        }),
      })),
    );
    expect((await importer.loadWorkspaceIconThemeCatalogFromVsix(vsix)).extensionLabel).toBe(winner);
  });

  it.each([
    [
      "no manifest",
      [{ name: "readme.md", data: "x" }],
      "The VSIX package does not contain a resolvable extension manifest.",
    ],
    [
      "no icon themes",
      [{ name: "extension/package.json", data: '{"name":"x","contributes":{}}' }],
      "The selected VSIX package does not contribute any icon themes.",
    ],
  ])("refuses a package with %s", async (_name, entries, message) => {
    const vsix = await writeVsix(path.join(folder, "bad.vsix"), entries);
    // The catalog method has no check of its own and would return an empty theme list, so both
    // messages must come from readPackageManifestFromVsix.
    await expect(importer.loadWorkspaceIconThemeCatalogFromVsix(vsix)).rejects.toThrow(message);
  });

  it("builds a theme record whose maps hold references to one asset per icon file", async () => {
    // Ten ids point at one file, which must end up as one reference and one URL instead of ten.
    const definitions = Object.fromEntries(
      Array.from({ length: 10 }, (_, index) => [`same-${index}`, { iconPath: "../icons/ts.svg" }]),
    );
    const vsix = await writeIconThemePackage(path.join(folder, "icons.vsix"), {
      themes: [
        {
          id: "t",
          json: {
            iconDefinitions: {
              ...definitions,
              file: { iconPath: "../icons/file.svg" },
              folder: { iconPath: "../icons/folder.svg" },
              nopath: {},
            },
            file: "file",
            folder: "folder",
            folderExpanded: "folder",
            rootFolder: "missing-id",
            fileExtensions: { TS: "same-0", ts: "same-9", "  ": "same-1", md: "nopath", tsx: "same-3" },
            fileNames: { "Package.JSON": "same-5", ["__proto__"]: "same-2" },
            folderNames: { src: "folder" },
          },
        },
      ],
    });
    const theme = await importer.importWorkspaceIconThemeFromVsix(vsix, "t");
    // References follow the order of first use: file.svg is resolved first and gets "0",
    // folder.svg gets "1" through folderExpanded, and ts.svg gets "2" from the extension map.
    // "missing-id" has no definition and yields null; "md" has a definition without a path and is
    // dropped, as is the blank key. "TS" and "ts" fall together into one key.
    expect(theme).toMatchObject({
      activeThemeId: "t",
      activeThemeLabel: "t",
      defaultFileIcon: "0",
      defaultFolderExpandedIcon: "1",
      defaultFolderIcon: "1",
      defaultRootFolderExpandedIcon: null,
      defaultRootFolderIcon: null,
      extensionLabel: "Test Icons",
      fileExtensions: { ts: "2", tsx: "2" },
      folderNames: { src: "1" },
      folderNamesExpanded: {},
      sourceKind: "external",
      sourceVsixPath: vsix,
      themes: [{ id: "t", label: "t" }],
    });
    // The computed key makes __proto__ an ordinary own property of the theme JSON. It has to
    // survive as a file name like any other, which a plain assignment on an object literal would
    // not achieve.
    expect(Object.keys(theme.fileNames).sort()).toEqual(["__proto__", "package.json"]);
    expect(Object.keys(theme.iconUrls)).toEqual(["0", "1", "2"]);
    for (const url of Object.values(theme.iconUrls))
      expect(url.startsWith(WORKSPACE_ICON_ASSET_PATH_PREFIX)).toBe(true);
  });

  it("chooses the preferred theme, else the first dark-looking one, else the first", async () => {
    // "Darker" stands earlier but does not count as dark, because the pattern wants whole words;
    // "Midnight Blue" matches through its label.
    const vsix = await writeIconThemePackage(path.join(folder, "icons.vsix"), {
      themes: [{ id: "bright" }, { id: "darker", label: "Darker" }, { id: "x", label: "Midnight Blue" }],
    });
    expect((await importer.importWorkspaceIconThemeFromVsix(vsix, "bright")).activeThemeId).toBe("bright");
    // An unknown preferred id is no error: the choice falls through to the dark-looking theme.
    expect((await importer.importWorkspaceIconThemeFromVsix(vsix, "absent")).activeThemeId).toBe("x");
    const plain = await writeIconThemePackage(path.join(folder, "plain.vsix"), {
      themes: [{ id: "a" }, { id: "b" }],
    });
    expect((await importer.importWorkspaceIconThemeFromVsix(plain, null)).activeThemeId).toBe("a");
  });

  it.each<[string, { path?: string; iconPath?: string }, string]>([
    [
      "a theme file outside the package",
      { path: "../../outside.json" },
      'Icon theme path "../../outside.json"',
    ],
    ["an icon outside the package", { iconPath: "../../../evil.svg" }, 'Icon path "../../../evil.svg"'],
  ])("refuses %s", async (_name, { path: themePath, iconPath }, message) => {
    // Each row sets just one of the two paths. The other falls back to a working theme file or is
    // left out by JSON.stringify, so only the path under test can cause the refusal.
    const vsix = await writeVsix(path.join(folder, "x.vsix"), [
      {
        name: "extension/package.json",
        data: JSON.stringify({ contributes: { iconThemes: [{ id: "t", path: themePath ?? "./t.json" }] } }),
      },
      { name: "extension/t.json", data: JSON.stringify({ iconDefinitions: { f: { iconPath } }, file: "f" }) },
    ]);
    // The import is tried twice, so the error seen here is that of the second attempt. A string
    // given to toThrow needs to match only part of the message.
    await expect(importer.importWorkspaceIconThemeFromVsix(vsix, null)).rejects.toThrow(message);
  });

  it.each([
    ["a parent-folder segment", "extension/../../evil.txt", 'Unsafe path "extension/../../evil.txt"'],
    ["a leading slash", "/etc/evil-file.txt", 'Unsafe path "/etc/evil-file.txt"'],
    ["a drive letter", "C:/evil/file.txt", 'Unsafe path "C:/evil/file.txt"'],
  ])("refuses an entry name with %s and leaves nothing in the cache", async (_name, entryName, message) => {
    const vsix = await writeIconThemePackage(path.join(folder, "evil.vsix"), {
      themes: [{ id: "t" }],
      extraEntries: [{ name: entryName, data: "pwned" }],
    });
    await expect(importer.importWorkspaceIconThemeFromVsix(vsix, null)).rejects.toThrow(message);
    // An empty list, not ENOENT: the cache root does exist by now, yet neither the first attempt
    // nor the forced one may leave a partial folder in it.
    expect(await fs.readdir(cacheRoot)).toEqual([]);
  });

  it("refuses a link entry", async () => {
    // In the mode, 0o120000 is the Unix file type of a symbolic link and 0o777 its permissions;
    // the entry's data would be the link's target.
    const vsix = await writeIconThemePackage(path.join(folder, "link.vsix"), {
      themes: [{ id: "t" }],
      extraEntries: [{ name: "extension/icons/link.svg", data: "/etc/passwd", mode: 0o120777 }],
    });
    await expect(importer.importWorkspaceIconThemeFromVsix(vsix, null)).rejects.toThrow(
      "Symlink entries are not supported in VSIX packages: extension/icons/link.svg",
    );
  });

  it("reuses the extraction while the package is unchanged and re-extracts a damaged or changed one", async () => {
    const vsix = await writeIconThemePackage(path.join(folder, "icons.vsix"), { themes: [{ id: "t" }] });
    await importer.importWorkspaceIconThemeFromVsix(vsix, null);
    const key = await computeVsixCacheKey(vsix);
    const marker = path.join(cacheRoot, key, EXTRACTION_COMPLETE_MARKER);
    const markerTime = (await fs.stat(marker)).mtimeMs;

    await importer.importWorkspaceIconThemeFromVsix(vsix, null);
    // An unchanged marker time shows that the second import did not write the extraction again.
    expect((await fs.stat(marker)).mtimeMs).toBe(markerTime);

    // Damages the extraction but leaves its marker in place. importOnce reads this very file, so
    // even if the folder were taken as complete, the failed read would lead to the forced attempt
    // that restores it.
    await fs.rm(path.join(cacheRoot, key, "extension", "package.json"));
    await importer.importWorkspaceIconThemeFromVsix(vsix, null);
    await expect(fs.access(path.join(cacheRoot, key, "extension", "package.json"))).resolves.toBeUndefined();

    // Only the modification time changes, not a byte of content. The key must differ all the same,
    // and the listing below shows that the older extraction stays beside the new one.
    await fs.utimes(vsix, new Date(), new Date(Date.now() + 5_000));
    await importer.importWorkspaceIconThemeFromVsix(vsix, null);
    expect((await fs.readdir(cacheRoot)).sort()).toEqual([key, await computeVsixCacheKey(vsix)].sort());
  });

  it("extracts once for imports that run at the same time", async () => {
    const vsix = await writeIconThemePackage(path.join(folder, "icons.vsix"), { themes: [{ id: "t" }] });
    const themes = await Promise.all(
      [1, 2, 3].map(() => importer.importWorkspaceIconThemeFromVsix(vsix, null)),
    );
    // Comparing the serialized records also covers the signed URLs, which are equal because key,
    // cache root and relative path are equal.
    expect(new Set(themes.map((theme) => JSON.stringify(theme))).size).toBe(1);
    // Exactly one entry also means that no second copy or working folder remains from the parallel
    // runs.
    expect(await fs.readdir(cacheRoot)).toEqual([await computeVsixCacheKey(vsix)]);
  });

  describe("assets", () => {
    let iconUrl: string;

    beforeEach(async () => {
      const vsix = await writeIconThemePackage(path.join(folder, "icons.vsix"), { themes: [{ id: "t" }] });
      const theme = await importer.importWorkspaceIconThemeFromVsix(vsix, null);
      // Two steps: the extension gives a reference, and the reference gives the URL.
      iconUrl = theme.iconUrls[theme.fileExtensions.ts];
    });

    it("serves the icon a token names, with its type", async () => {
      const asset = await importer.readWorkspaceIconAsset(tokenOf(iconUrl));
      expect(asset?.mimeType).toBe("image/svg+xml");
      expect(asset?.data.toString()).toContain("<svg");
    });

    // The first three rows alter a good token; the last ignores it and signs "../icons.vsix"
    // itself. That signature is valid and the file exists beside the cache, so only the check that
    // the path lies inside the cache can turn it down.
    it.each([
      [
        "one altered payload character",
        (token: string) => `${token[0] === "A" ? "B" : "A"}${token.slice(1)}`,
      ],
      // The signature's first character: its last one may carry only padding bits.
      [
        "an altered signature",
        (token: string) => {
          // Position of the first character after the dot. Swapping A for B, and anything else for
          // A, guarantees a real change.
          const at = token.lastIndexOf(".") + 1;
          return `${token.slice(0, at)}${token[at] === "A" ? "B" : "A"}${token.slice(at + 1)}`;
        },
      ],
      ["no dot", (token: string) => token.replace(".", "")],
      [
        "a validly signed path outside the cache",
        () => new WorkspaceIconAssetSigner().createToken(cacheRoot, "../icons.vsix"),
      ],
    ])("finds nothing for a token with %s", async (_name, alter: (token: string) => string) => {
      expect(await importer.readWorkspaceIconAsset(alter(tokenOf(iconUrl)))).toBeNull();
    });

    it("finds nothing for a token signed in another server process", async () => {
      // Same cache root, different key: the signature is the only thing that can fail.
      const otherProcess = new IconThemePackageImporter(
        cacheRoot,
        new WorkspaceIconAssetSigner(Buffer.alloc(32, 7)),
      );
      expect(await otherProcess.readWorkspaceIconAsset(tokenOf(iconUrl))).toBeNull();
    });

    it("finds nothing when the cached icon has been replaced by a link out of the cache", async () => {
      const signer = new WorkspaceIconAssetSigner();
      const linked = new IconThemePackageImporter(cacheRoot, signer);
      const outside = path.join(folder, "secret.txt");
      await fs.writeFile(outside, "secret");
      // The token will be valid and its path lies inside the cache by name, so the refusal depends
      // on comparing real paths after links are followed.
      await fs.symlink(outside, path.join(cacheRoot, "planted.svg"));
      expect(await linked.readWorkspaceIconAsset(signer.createToken(cacheRoot, "planted.svg"))).toBeNull();
    });

    it("makes asset paths absolute against the answering server's URL", () => {
      const theme = { ...SMALL_THEME, iconUrls: { "0": iconUrl, "1": "https://cdn.example/x.svg" } };
      const resolved = resolveWorkspaceIconThemeAssetUrls(
        theme as unknown as Parameters<typeof resolveWorkspaceIconThemeAssetUrls>[0],
        "http://127.0.0.1:4567/api/workspace-icons/dark",
      );
      // The request's own path, /api/workspace-icons/dark, disappears because the asset path
      // starts at the root. The other URL lacks the asset prefix and stays as it is.
      expect(resolved.iconUrls).toEqual({
        "0": `http://127.0.0.1:4567${iconUrl}`,
        "1": "https://cdn.example/x.svg",
      });
    });
  });
});
