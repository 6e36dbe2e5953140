/*
 * Checks the two helpers behind the stage's requests: which files pass as pictures, and where the
 * MCP mention lands in the composer's text.
 */
import { describe, expect, it } from "vitest";
import { insertZervaMcpMention, pickImageFiles } from "./stage-handlers";

describe("the stage's requests", () => {
  it("takes pictures by name in any case and leaves other files out", () => {
    // `e.gif.txt` shows that only the final ending counts.
    const files = ["a.PNG", "b.jpeg", "c.bmp", "d.webp", "e.gif.txt", "f.JPG"].map(
      (name) => new File([""], name),
    );
    expect(pickImageFiles(files).map((file) => file.name)).toEqual(["a.PNG", "b.jpeg", "d.webp", "f.JPG"]);
  });

  it.each([
    ["at the start without a remembered selection", null, "青砚 MCP做一个页面", 6],
    ["at the remembered caret", { start: 3, end: 3 }, "做一个青砚 MCP页面", 9],
    ["over a selected word", { start: 3, end: 5 }, "做一个青砚 MCP", 9],
  ])("puts the MCP chip %s", (_case, selection, value, caret) => {
    // The chip is six characters long, so the caret is the selection's start plus six: 0 gives 6
    // and 3 gives 9, whether or not a word was replaced.
    const next = insertZervaMcpMention({ value: "做一个页面", mentions: [] }, selection);
    expect(next.state.value).toBe(value);
    expect(next.state.mentions).toMatchObject([{ kind: "mcp", path: "zerva", text: "青砚 MCP" }]);
    expect(next.caret).toBe(caret);
  });
});
