/*
 * Checks that links in front-matter text are found, shown live and opened, working outwards: the
 * pure splitter first, then the inline component with and without a host context, then the panel
 * inside a mounted editor. The component cases go through `render`, which builds a React root and
 * returns the `unmount` its caller must run. The editor cases mount through a fixture and are
 * cleaned up after each test. Clicks are checked through an `opened` list of link targets, in the
 * order they were made.
 */
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { act } from "react";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import "../../styles/global.css";
import "../../workspace/workspace.css";
import {
  FrontmatterInlineLinks,
  FrontmatterLinkContext,
  splitInlineLinks,
  textHasLinks,
} from "./frontmatter-links";
import { mountMarkdownEditor, unmountEditors } from "./fixtures/mount-editor";

const SHOTS = "../../../../test-output/browser/markdown-frontmatter";
afterEach(unmountEditors);

function render(node: ReactNode) {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  // act flushes the render, so callers can read the DOM on the next line without polling.
  act(() => root.render(node));
  return {
    container,
    unmount: () => {
      act(() => root.unmount());
      container.remove();
    },
  };
}

describe("links in front-matter text", () => {
  // The address cases pin down where a link ends: a closing full stop and an unmatched `)` stay
  // text, while `a_(b)` keeps its bracket because the address holds a `(`. A link with no address
  // and a blank wiki link are plain text.
  it.each([
    [
      "see https://example.com/a.",
      [
        ["text", "see "],
        ["autolink", "https://example.com/a"],
        ["text", "."],
      ],
    ],
    [
      "(https://example.com/x)",
      [
        ["text", "("],
        ["autolink", "https://example.com/x"],
        ["text", ")"],
      ],
    ],
    ["https://e.com/a_(b)", [["autolink", "https://e.com/a_(b)"]]],
    [
      "[Guide](docs/guide.md) and [[Page#Intro|Start]]",
      [
        ["link", "docs/guide.md"],
        ["text", " and "],
        ["wikilink", "Page"],
      ],
    ],
    ["[no address]() [[ ]] plain", [["text", "[no address]() [[ ]] plain"]]],
  ])("splits %j", (text, expected) => {
    // Each segment is cut down to its type and one string, so the wiki link's anchor and alias are
    // not compared.
    const segments = splitInlineLinks(text).map((segment) => [
      segment.type,
      segment.type === "text" ? segment.value : segment.type === "wikilink" ? segment.target : segment.url,
    ]);
    expect(segments).toEqual(expected);
    expect(textHasLinks(text)).toBe(expected.some(([type]) => type !== "text"));
  });

  it("shows a file link live only where a host can open it, and opens links with the primary and middle buttons", async () => {
    const opened: string[] = [];
    // Three different outcomes in one text: a file inside the workspace, a web address, and a path
    // that climbs out of `/w` and so stays as written.
    const text = "[Guide](docs/guide.md) and https://example.com/x. [Out](../../etc/passwd)";
    const context = {
      sourceFilePath: "/w/notes.md",
      workspacePath: "/w",
      onOpenLink: (href: string) => void opened.push(href),
    };
    const withHost = render(
      <FrontmatterLinkContext.Provider value={context}>
        <FrontmatterInlineLinks text={text} />
      </FrontmatterLinkContext.Provider>,
    );
    const links = () => [...withHost.container.querySelectorAll("a")].map((a) => [a.textContent, a.title]);
    expect(links()).toEqual([
      ["Guide", "docs/guide.md"],
      ["https://example.com/x", "https://example.com/x"],
    ]);
    expect(withHost.container.textContent).toContain("[Out](../../etc/passwd)");
    await userEvent.click(page.getByRole("link", { name: "Guide" }));
    await userEvent.click(page.getByRole("link", { name: "https://example.com/x" }), { button: "middle" });
    // The right button must add nothing: the link handler returns for buttons other than primary
    // and middle, so `opened` keeps two entries.
    await userEvent.click(page.getByRole("link", { name: "Guide" }), { button: "right" });
    expect(opened).toEqual(["docs/guide.md", "https://example.com/x"]);
    withHost.unmount();

    // Without a host context the file link falls back to its source text, while the web address is
    // still a link.
    const alone = render(<FrontmatterInlineLinks text={text} />);
    expect([...alone.container.querySelectorAll("a")].map((a) => a.textContent)).toEqual([
      "https://example.com/x",
    ]);
    expect(alone.container.textContent).toContain("[Guide](docs/guide.md)");
    alone.unmount();
  });

  it("shows a value's links in the panel, edits it from its button, and keeps chips' links live", async () => {
    const text = '---\nsource: "see [Guide](docs/guide.md)"\nrefs: [https://example.com/a]\n---\nBody.\n';
    const { container, opened, last } = mountMarkdownEditor(text, { width: 820, height: 420, follow: true });
    const field = () => container.querySelector(".design-system-property-link-field");
    await expect.poll(field).not.toBeNull();
    await page.screenshot({ path: `${SHOTS}/links.png` });
    await userEvent.click(page.getByRole("link", { name: "Guide" }));
    await userEvent.click(page.getByRole("link", { name: "https://example.com/a" }));
    expect(opened).toEqual(["docs/guide.md", "https://example.com/a"]);

    await userEvent.click(page.getByRole("button", { name: "编辑 source 属性值" }));
    const area = page.getByLabelText("source 属性值");
    await expect.element(area).toHaveFocus();
    const element = area.element() as HTMLTextAreaElement;
    // The caret position matters for the next step: the typed text has to land after the link.
    expect(element.selectionStart).toBe(element.value.length);
    await userEvent.keyboard(" now{Enter}");
    await expect.poll(last).toBe(text.replace("docs/guide.md)", "docs/guide.md) now"));
    // Enter blurs the text area, which ends link editing and brings the live view back.
    await expect.poll(field).not.toBeNull();
  });

  it("keeps links clickable in a read-only panel, with no edit button", async () => {
    const { opened } = mountMarkdownEditor('---\nsource: "[Guide](docs/guide.md)"\n---\nBody.\n', {
      editable: false,
    });
    await expect.poll(() => page.getByRole("link", { name: "Guide" }).query()).not.toBeNull();
    expect(page.getByRole("button", { name: "编辑 source 属性值" }).query()).toBeNull();
    await userEvent.click(page.getByRole("link", { name: "Guide" }));
    expect(opened).toEqual(["docs/guide.md"]);
  });
});
