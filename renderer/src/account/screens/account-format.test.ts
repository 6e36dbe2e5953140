/*
 * Checks the pure formatting helpers with fixed inputs: which avatar addresses are usable, how a
 * seed picks a colour, and how scopes and balances are written.
 */
import { describe, expect, it } from "vitest";
import { formatCompactPoints, organizationColour, scopeNoticeName, usableAvatarUrl } from "./account-format";

describe("account texts and pictures", () => {
  // The default picture is recognised by its file name in any letter case; a script address and an
  // empty one are refused as well.
  it.each([
    ["https://cdn.test/u/1/photo.jpg", "https://cdn.test/u/1/photo.jpg"],
    ["https://cdn.test/default/Avatar.PNG", null],
    ["javascript:alert(1)", null],
    ["", null],
  ])("avatar %s → %s", (url, usable) => {
    expect(usableAvatarUrl(url)).toBe(usable);
  });

  it("gives an organization a stable colour from its seed", () => {
    // h = ("a" = 97) → entry 97 % 4 = 1; trimming keeps the seed the same.
    expect(organizationColour("a")).toBe("#a088ff");
    expect(organizationColour("  a ")).toBe("#a088ff");
  });

  it("names scopes in notices and shortens large balances", () => {
    const organization = { cid: "o", name: "团企", otype: "enterprise" as const } as never;
    expect(scopeNoticeName(organization, null)).toBe("「团企」团企版");
    expect(scopeNoticeName(organization, { cid: "s", name: "研发" } as never)).toBe("「团企 / 研发」");
    expect(formatCompactPoints(9_999)).toBe("9,999");
    // 12,300 is 1.23 times 10,000, shown with at most one decimal.
    expect(formatCompactPoints(12_300)).toBe("1.2万");
  });
});
