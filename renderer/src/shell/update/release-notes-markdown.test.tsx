import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isReleaseNoteLink, ReleaseNotesMarkdown } from "./release-notes-markdown";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
const page = globalThis as { appApi?: unknown };
let root: Root;
let container: HTMLElement;

beforeEach(() => {
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  delete page.appApi;
});

describe("release notes", () => {
  it("renders outside HTML and script links as neither HTML nor links", () => {
    const markdown = [
      "## 新功能",
      '<img src="x" onerror="alert(1)">',
      "[点我](javascript:alert(1)) 和 [本地](file:///etc/passwd) 和 [相对](/settings)",
      "<script>alert(2)</script>",
    ].join("\n\n");
    act(() => root.render(<ReleaseNotesMarkdown markdown={markdown} />));
    expect(container.querySelector("img, script, [onerror]")).toBeNull();
    expect(container.querySelectorAll("a")).toHaveLength(0);
    expect(container.textContent).toContain("点我");
    expect(container.textContent).toContain("本地");
    expect(container.querySelector("h2")?.textContent).toBe("新功能");
  });

  it("opens web and mail links through the desktop shell, in GitHub-flavoured Markdown", () => {
    const openExternalLink = vi.fn(async () => undefined);
    page.appApi = { openExternalLink };
    const markdown =
      "- [x] 完成\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n[文档](https://example.com/notes) [邮件](mailto:a@b.c)";
    act(() => root.render(<ReleaseNotesMarkdown markdown={markdown} />));
    expect(container.querySelector("table")).not.toBeNull();
    const links = [...container.querySelectorAll("a")];
    expect(links.map((link) => [link.getAttribute("href"), link.target, link.rel])).toEqual([
      ["https://example.com/notes", "_blank", "noreferrer"],
      ["mailto:a@b.c", "_blank", "noreferrer"],
    ]);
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
