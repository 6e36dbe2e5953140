/*
 * Checks the exact text of the design-system and skill blocks placed in a user message: attribute
 * escaping, optional attributes and the dropping of repeats. Whole strings are compared, since
 * stored messages are read back from this form.
 */
import { describe, expect, it } from "vitest";
import {
  formatDesignSystemContextBlock,
  formatDesignSystemContextBlocks,
  formatSkillContextBlocks,
} from "./agent-context-blocks";

const brand = { name: 'Brand "A" & <B>', path: "design-system/brand", content: "# Brand\nUse red." };

describe("design-system and skill blocks", () => {
  it("writes the attributes escaped, location and colours only when there are any", () => {
    expect(formatDesignSystemContextBlock(brand)).toBe(
      '<design-system name="Brand &quot;A&quot; &amp; &lt;B&gt;" path="design-system/brand">\n# Brand\nUse red.\n</design-system>',
    );
    // Five colours go in and four come out. Each is URI-encoded before joining, so the comma
    // inside "a,b" becomes %2C and cannot be taken for the separator.
    const block = formatDesignSystemContextBlock({
      ...brand,
      location: "/w/design-system/brand/DESIGN.md",
      iconColors: ["#f00", "a,b", "c", "d", "e"],
    });
    expect(block.split("\n")[0]).toBe(
      '<design-system name="Brand &quot;A&quot; &amp; &lt;B&gt;" path="design-system/brand" location="/w/design-system/brand/DESIGN.md" colors="%23f00,a%2Cb,c,d">',
    );
  });

  it("writes each design system and skill once, separated by an empty line", () => {
    // Design systems are told apart by path alone: the renamed second entry is dropped, while the
    // third stays despite its repeated name. Skills need both name and location to match.
    const blocks = formatDesignSystemContextBlocks([
      brand,
      { ...brand, name: "again" },
      { ...brand, path: "design-system/x" },
    ]);
    expect(blocks.match(/<design-system /g)).toHaveLength(2);
    expect(blocks).toContain("</design-system>\n\n<design-system ");
    const skills = formatSkillContextBlocks([
      { name: "deck", location: "/s/deck/SKILL.md", content: "Deck" },
      { name: "deck", location: "/s/deck/SKILL.md", content: "Deck" },
      { name: "chart", location: "/s/chart/SKILL.md", content: "Chart" },
    ]);
    expect(skills).toBe(
      '<skill name="deck" location="/s/deck/SKILL.md">\nDeck\n</skill>\n\n<skill name="chart" location="/s/chart/SKILL.md">\nChart\n</skill>',
    );
  });
});
