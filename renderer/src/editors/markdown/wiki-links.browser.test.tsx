/*
 * Checks wiki links and tags at two levels: the parse, label and serialize functions on plain
 * strings, then a mounted editor in a browser. The browser case follows one document from Markdown
 * to chips, through clicks on them, and back to Markdown after typing. Mounted editors are removed
 * after each case.
 */
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../styles/global.css";
import "../../workspace/workspace.css";
import { MARKDOWN_SERIALIZE_DELAY_MS } from "./markdown-constants";
import { parseWikiLink, serializeWikiLink, wikiLinkLabel } from "./wiki-links";
import { mountMarkdownEditor, unmountEditors } from "./fixtures/mount-editor";

const SHOTS = "../../../../test-output/browser/markdown-editor";
afterEach(unmountEditors);

function mountEditor(value: string) {
  const mounted = mountMarkdownEditor(value, { height: 360, workspacePath: undefined });
  return { ...mounted, links: mounted.opened };
}

describe("wiki links and tags", () => {
  it.each([
    ["[[Page#Intro|Start]]", { target: "Page", anchor: "Intro", alias: "Start" }, "Start"],
    ["[[Page#Intro]]", { target: "Page", anchor: "Intro", alias: null }, "Page#Intro"],
    ["[[ spaced ]]", { target: "spaced", anchor: null, alias: null }, "spaced"],
  ])("reads %s and writes it back", (raw, parts, label) => {
    // The trailing text shows that the match ends at the closing brackets: `raw` must come back
    // without " after".
    const link = parseWikiLink(`${raw} after`);
    expect(link).toEqual({ raw, ...parts });
    expect(wikiLinkLabel(link!)).toBe(label);
    // Parsing trims the target, so the spaced row is written back without its blanks; the other
    // rows return unchanged.
    expect(serializeWikiLink(link!)).toBe(raw.replace("[[ spaced ]]", "[[spaced]]"));
  });

  it.each(["[[  ]]", "[[open", "[ [x]]"])("does not read %s as a wiki link", (text) => {
    expect(parseWikiLink(text)).toBeNull();
  });

  it("shows chips, opens a wiki link's file, and writes both back after an edit nearby", async () => {
    const { container, changes, links } = mountEditor(
      "See [[other note#part|the part]] and #todo/next here.\n",
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    const chip = container.querySelector<HTMLElement>(".wiki-link-chip")!;
    expect(chip.textContent).toBe("the part");
    expect(chip.getAttribute("aria-label")).toBe("Wiki 链接：the part");
    expect(container.querySelector("a.tag")?.textContent).toBe("#todo/next");
    await page.screenshot({ path: `${SHOTS}/wiki-link-chips.png` });

    await userEvent.click(chip);
    await userEvent.click(container.querySelector("a.tag")!);
    // Only the wiki link reaches the opener: its target has no extension, so ".md" is added, and
    // the anchor "part" is left out.
    expect(links).toEqual(["other note.md"]);
    // The tag's href is a "#tag/…" fragment, so a click that followed it would change the hash.
    expect(location.hash).toBe("");

    await userEvent.click(container.querySelector(".tiptap p")!);
    await userEvent.keyboard("{End}!");
    // Waits 100 ms beyond the serialize delay, since the change is reported only after typing has
    // paused.
    await act(() => new Promise((resolve) => setTimeout(resolve, MARKDOWN_SERIALIZE_DELAY_MS + 100)));
    expect(changes.at(-1)).toBe("See [[other note#part|the part]] and #todo/next here.!\n");
  });
});
