/*
 * Checks which values count as a picked element, and how such an element is framed ahead of the
 * instruction.
 */
import { describe, expect, it } from "vitest";
import { formatAgentElementSelectionPrompt, normalizeAgentElementSelection } from "./selected-element";

describe("agent element selection", () => {
  it.each([
    [{ filePath: " /w/a.html ", fileName: "a.html", html: "<b>x</b>" }, true],
    [{ filePath: "/w/a.html", fileName: "a.html", html: "   " }, false],
    [{ filePath: "/w/a.html", fileName: "a.html" }, false],
    [{ filePath: 1, fileName: "a.html", html: "<b/>" }, false],
    ["<b/>", false],
    [null, false],
  ])("%j is a selection: %s", (value, valid) => {
    // The first case keeps the spaces around its path: trimming decides only whether a text is
    // filled.
    expect(normalizeAgentElementSelection(value)).toEqual(valid ? value : null);
  });

  it("frames the element ahead of the instruction, escaping the file attribute", () => {
    const selection = {
      filePath: '/w/a&b"<c>.html',
      fileName: "a.html",
      html: '<button class="x">Buy</button>',
    };
    // The ampersand is escaped first, so the entities added afterwards stay intact, and the
    // trailing line feeds are trimmed.
    expect(formatAgentElementSelectionPrompt("Make it red.\n\n", selection)).toBe(
      '<selected-element file="/w/a&amp;b&quot;&lt;c>.html" source="rendered-dom">\n' +
        '<button class="x">Buy</button>\n</selected-element>\n\nMake it red.',
    );
    expect(formatAgentElementSelectionPrompt("Make it red.\n", null)).toBe("Make it red.\n");
  });
});
