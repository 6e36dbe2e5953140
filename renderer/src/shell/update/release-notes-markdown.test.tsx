/*
 * Checks that release-note Markdown renders without raw HTML and that only http, https and mailto
 * addresses count as links. Before each test a fresh container is mounted; afterwards it is
 * unmounted and the appApi stub deleted, so one test's fake shell cannot reach the next. The
 * rendering tests inspect the resulting DOM, while the closing table calls the link predicate
 * directly.
 */
import { act } from "react";
import { mount, type Mounted } from "../fixtures/mount";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isReleaseNoteLink, ReleaseNotesMarkdown } from "./release-notes-markdown";

const page = globalThis as { appApi?: unknown };
let view: Mounted;

beforeEach(() => {
  view = mount();
});
afterEach(() => {
  view.unmount();
  delete page.appApi;
});

describe("release notes", () => {
  it("renders outside HTML and script links as neither HTML nor links", () => {
    // The blank lines make each entry its own Markdown block, so heading, HTML and links are
    // parsed separately.
    const markdown = [
      "## 新功能",
      '<img src="x" onerror="alert(1)">',
      "[点我](javascript:alert(1)) 和 [本地](file:///etc/passwd) 和 [相对](/settings)",
      "<script>alert(2)</script>",
    ].join("\n\n");
    view.render(<ReleaseNotesMarkdown markdown={markdown} />);
    expect(view.container.querySelector("img, script, [onerror]")).toBeNull();
    // Two targets fail on their scheme, and /settings fails because new URL cannot parse a
    // relative address without a base.
    expect(view.container.querySelectorAll("a")).toHaveLength(0);
    expect(view.container.textContent).toContain("点我");
    expect(view.container.textContent).toContain("本地");
    expect(view.container.querySelector("h2")?.textContent).toBe("新功能");
  });

  it("opens web and mail links through the desktop shell, in GitHub-flavoured Markdown", () => {
    const openExternalLink = vi.fn(async () => undefined);
    page.appApi = { openExternalLink };
    const markdown =
      "- [x] 完成\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n[文档](https://example.com/notes) [邮件](mailto:a@b.c)";
    view.render(<ReleaseNotesMarkdown markdown={markdown} />);
    expect(view.container.querySelector("table")).not.toBeNull();
    const links = [...view.container.querySelectorAll("a")];
    expect(links.map((link) => [link.getAttribute("href"), link.target, link.rel])).toEqual([
      ["https://example.com/notes", "_blank", "noreferrer"],
      ["mailto:a@b.c", "_blank", "noreferrer"],
    ]);
    // Without cancelable, defaultPrevented would stay false; without bubbles, the event would not
    // reach React's listener at the root.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    act(() => links[0]!.dispatchEvent(click));
    expect(click.defaultPrevented).toBe(true);
    expect(openExternalLink).toHaveBeenCalledWith("https://example.com/notes");
  });

  it.each([
    ["https://a.b/c", true],
    ["HTTP://A.B", true],
    ["mailto:x@y.z", true],
    ["javascript:alert(1)", false],
    ["data:text/html,x", false],
    ["/relative", false],
    ["", false],
  ])("%j is a link: %s", (href, expected) => {
    expect(isReleaseNoteLink(href)).toBe(expected);
  });
});
