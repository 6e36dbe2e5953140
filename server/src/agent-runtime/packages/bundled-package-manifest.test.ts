/*
 * Pins how a package set becomes a cache key, a table of patch levels and folder paths. The sets
 * are built in memory with invented roots and one shared version, since the functions under test
 * only compute and never look at the disk.
 */
import { describe, expect, it } from "vitest";
import type { BundledPackageSet } from "./bundled-package-collection";
import {
  createBundledPackageCacheKey,
  createBundledPackagePatchManifest,
  resolveManagedPackageSource,
} from "./bundled-package-manifest";

const set = (entries: Array<[string, string]>): BundledPackageSet =>
  new Map(entries.map(([name, rootPath]) => [name, { rootPath, version: "1.0.0" }]));

describe("bundled package manifest", () => {
  it("keys a set by its roots, versions, patches and strategy", () => {
    const base = set([
      ["@ovikhub/pi-permission", "/app/a"],
      ["typebox", "/app/b"],
    ]);
    const key = createBundledPackageCacheKey(base, "copy");
    // The pattern also fixes the cut length of the hash at 20 hex digits.
    expect(key).toMatch(/^[0-9a-f]{20}$/);
    expect(createBundledPackageCacheKey(base, "copy")).toBe(key);
    expect(
      createBundledPackageCacheKey(
        set([
          ["@ovikhub/pi-permission", "/moved/a"],
          ["typebox", "/app/b"],
        ]),
        "copy",
      ),
    ).not.toBe(key);
    expect(createBundledPackageCacheKey(base, "link")).not.toBe(key);
  });

  it("lists patch levels in the order of the set, not of the patch table", () => {
    const patches = createBundledPackagePatchManifest(
      set([
        ["@ovikhub/pi-ask-user-question", "/a"],
        ["typebox", "/b"],
        ["@ovikhub/pi-permission", "/c"],
      ]),
    );
    // Comparing entries as an array makes their order count, which an object comparison would
    // ignore. "typebox" has no patch level, so it drops out.
    expect(Object.entries(patches)).toEqual([
      ["@ovikhub/pi-ask-user-question", { version: 2 }],
      ["@ovikhub/pi-permission", { version: 37 }],
    ]);
  });

  it("places scoped packages in the engine's layout", () => {
    expect(resolveManagedPackageSource("/entry/node_modules", "@ovikhub/pi-retry")).toBe(
      "/entry/node_modules/@ovikhub/pi-retry",
    );
  });
});
