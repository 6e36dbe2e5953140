/*
 * Checks the pure rules that relate market listings to installed skills, along with page merging
 * and count display. Listings come from a wire-shaped fixture run through the real parser, so the
 * rules see records in the shape the parser produces. The tests lean on the fixture's defaults
 * (slug notes, version 1.0.0, a checksum of 64 a characters) and override just the field that
 * matters. Nothing mutable is shared between tests; the one map that carries over between calls is
 * created inside its own test.
 */
import { describe, expect, it } from "vitest";
import { marketSkillWire } from "./market-skill-fixture";
import {
  EMPTY_SKILL_MARKET_ENTRY,
  parseMarketSkill,
  type MarketSkill,
  type SkillMarketViewEntry,
} from "./skill-market-records";
import {
  buildMarketSkillInstallRequest,
  formatSkillInstallCount,
  marketSkillIdentityKey,
  mergeSkillMarketPage,
  normalizeSkillChecksum,
  raiseInstallCounts,
  refreshMarketSkillRecord,
  resolveMarketSkillActionState,
  syncInstalledSkillIcons,
  type SkillRecord,
} from "./skill-market-rules";

/**
 * Overrides use the wire's field names, such as package_checksum, because they are applied before
 * parsing. The address is the base that a relative icon like /i.png is resolved against.
 */
const skill = (overrides: Record<string, unknown> = {}): MarketSkill =>
  parseMarketSkill(marketSkillWire(overrides), "https://market.example/");
/**
 * Matches the fixture's checksum, so an installed record carrying HEX counts as the fixture's own
 * package.
 */
const HEX = "a".repeat(64);

describe("checksums and identity", () => {
  it.each([
    [" ABC ", "sha256:abc"],
    ["sha256:abc", "sha256:abc"],
    ["SHA256:abc", "sha256:abc"],
  ])("normalises %j to %j", (value, expected) => {
    expect(normalizeSkillChecksum(value)).toBe(expected);
  });

  it("treats checksums that differ only in form as the same package", () => {
    expect(marketSkillIdentityKey(skill({ package_checksum: HEX.toUpperCase() }))).toBe(
      marketSkillIdentityKey(skill({ package_checksum: `sha256:${HEX}` })),
    );
  });

  it("keeps a loaded document only for the same package", () => {
    const older = { ...skill(), markdown: "# doc" };
    expect(refreshMarketSkillRecord(older, skill({ install_count: 9 })).markdown).toBe("# doc");
    // Another version is another package, so the older text must not show up under it.
    expect(refreshMarketSkillRecord(older, skill({ version: "2.0.0" })).markdown).toBeUndefined();
  });
});

describe("resolveMarketSkillActionState", () => {
  const installed = (market: SkillRecord["market"]): SkillRecord[] => [{ name: "notes", market }];
  // The listing is notes 1.0.0 with HEX throughout. The pending row holds a record that would
  // otherwise give installed, which pins that pending is tested first. The last row has no market
  // part, so an equal name alone does not count as installed.
  it.each<[string, SkillRecord[], string[], string]>([
    ["not installed", [], [], "install"],
    [
      "the same package",
      installed({ slug: "notes", version: "1.0.0", packageChecksum: HEX.toUpperCase() }),
      [],
      "installed",
    ],
    ["another version", installed({ slug: "notes", version: "0.9.0", packageChecksum: HEX }), [], "update"],
    [
      "another checksum",
      installed({ slug: "notes", version: "1.0.0", packageChecksum: "b".repeat(64) }),
      [],
      "update",
    ],
    ["pending", installed({ slug: "notes", version: "1.0.0", packageChecksum: HEX }), ["notes"], "pending"],
    ["an uploaded skill of the same name", [{ name: "notes" }], [], "install"],
  ])("%s", (_case, list, pending, expected) => {
    expect(resolveMarketSkillActionState(skill(), list, new Set(pending))).toBe(expected);
  });
});

describe("formatSkillInstallCount", () => {
  // 999.9 is cut to 999 rather than rounded up. The k form starts at 1001, and 1550 becomes 15.5
  // hundreds, rounds to 16 and shows 1.6k. A numeric string is not a number here and shows 0.
  it.each<[unknown, string]>([
    [-1, "0"],
    [Number.NaN, "0"],
    ["12", "0"],
    [0, "0"],
    [999.9, "999"],
    [1000, "1,000"],
    [1001, "1k"],
    [1550, "1.6k"],
    [25000, "25k"],
  ])("%j shows %j", (value, expected) => {
    expect(formatSkillInstallCount(value)).toBe(expected);
  });
});

describe("mergeSkillMarketPage", () => {
  // A page above 0 marks the entry as already holding results, which switches the revision check
  // on.
  const entry = (items: MarketSkill[], revision: number, page: number): SkillMarketViewEntry => ({
    ...EMPTY_SKILL_MARKET_ENTRY,
    items,
    revision,
    page,
    initialized: true,
  });
  // 30 skills at 24 a page make two pages, so has_more is true for page 1 and false for page 2.
  const page = (items: MarketSkill[], revision: number, number: number) => ({
    items,
    revision,
    page: number,
    page_size: 24,
    total: 30,
    has_more: number < 2,
  });

  it("restarts when the revision changed between pages", () => {
    // Revision 7 on screen meets revision 8: the old items and the arriving page are both dropped,
    // since they belong to different listings.
    const result = mergeSkillMarketPage(entry([skill()], 7, 1), page([skill({ slug: "b" })], 8, 2));
    expect(result).toEqual({ entry: EMPTY_SKILL_MARKET_ENTRY, revisionChanged: true });
  });

  it("never counts page 1 into the empty entry as a revision change", () => {
    const result = mergeSkillMarketPage(EMPTY_SKILL_MARKET_ENTRY, page([skill()], 8, 1));
    expect(result.revisionChanged).toBe(false);
    expect(result.entry).toMatchObject({ revision: 8, page: 1, initialized: true, items: [skill()] });
  });

  it("keeps the first copy of a repeated slug and appends the rest in order", () => {
    const first = skill({ name: "First" });
    // Again repeats the slug already on screen and dup repeats one from its own page, so both go.
    // The stale error and loading flag are there to show that a merge clears them.
    const result = mergeSkillMarketPage(
      { ...entry([first], 7, 1), loadMoreError: "x", isLoadingMore: true },
      page([skill({ name: "Again" }), skill({ slug: "b" }), skill({ slug: "b", name: "dup" })], 7, 2),
    );
    expect(result.entry.items.map((item) => [item.slug, item.name])).toEqual([
      ["notes", "First"],
      ["b", "Notes"],
    ]);
    expect(result.entry).toMatchObject({
      page: 2,
      has_more: false,
      loadMoreError: null,
      isLoadingMore: false,
    });
  });
});

describe("install counts only grow", () => {
  it("shows the highest count seen for a slug", () => {
    // One map serves all three calls: 10 is stored, 4 is raised to 10, then 12 takes its place.
    const remembered = new Map<string, number>();
    raiseInstallCounts([skill({ install_count: 10 })], remembered);
    expect(raiseInstallCounts([skill({ install_count: 4 })], remembered)[0]!.install_count).toBe(10);
    expect(raiseInstallCounts([skill({ install_count: 12 })], remembered)[0]!.install_count).toBe(12);
  });
});

describe("install request and icons", () => {
  it("prefers the download address and leaves out an empty icon", () => {
    const request = buildMarketSkillInstallRequest(
      skill({ package_download_url: "https://cdn.example/n.zip" }),
    );
    expect(request).toEqual({
      packageChecksum: `sha256:${HEX}`,
      packageSize: 120,
      packageUrl: "https://cdn.example/n.zip",
      slug: "notes",
      version: "1.0.0",
    });
  });

  it("replaces the installed list only when an icon really changed", () => {
    const market = { slug: "notes", version: "1.0.0", packageChecksum: HEX };
    const installed: SkillRecord[] = [
      { name: "notes", market, icon: "https://market.example/i.png" },
      { name: "other" },
    ];
    // toBe compares references, so this pins that the very same array comes back, not an equal
    // copy.
    expect(syncInstalledSkillIcons(installed, [skill({ icon: "/i.png" })])).toBe(installed);
    const cleared = syncInstalledSkillIcons(installed, [skill()]);
    expect(cleared).not.toBe(installed);
    // The listing has no icon, so the key itself must be gone rather than left holding undefined.
    expect(cleared[0]).not.toHaveProperty("icon");
    expect(cleared[1]).toBe(installed[1]);
  });
});
