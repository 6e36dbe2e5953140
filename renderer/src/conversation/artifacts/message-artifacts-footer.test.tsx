/*
 * Renders the footer under a reply and checks what its cards show, what a click opens and which
 * file actions they offer. A set of paths plays the disk, so a test can remove a file after
 * rendering, and an array records each open as a string. File actions are the real ones built over
 * stubbed dependencies. Existence checks are asynchronous, so tests call `settle` after rendering
 * before they look at a card.
 */
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { mount } from "../../shell/fixtures/mount";
import type { Mounted } from "../../shell/fixtures/mount";
import type { FileActions } from "../../workspace";
import { createFileActions } from "../../workspace/file-actions";
import type { FileActionsDeps } from "../../workspace/file-actions";
import type { MessageArtifact } from "./artifact-types";
import { MessageArtifactsFooter } from "./message-artifacts-footer";

let mounted: Mounted | null = null;
// Unmounts the last view even when a test failed halfway, so its cards and menus do not reach the
// next one.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * An empty async `act` lets pending promises resolve and React apply the updates they cause.
 */
const settle = () => act(async () => {});

/**
 * An entry with no application behind it, hence the null path, bundle and icon.
 */
const fixedAction = (id: string, kind: "default" | "reveal", name: string) => ({
  id,
  kind,
  name,
  applicationPath: null,
  bundleIdentifier: null,
  iconDataUrl: null,
  iconRetryable: false,
});

/** The file actions as a Linux desktop lists them: the default application and the file manager. */
const fileActionsWith = (overrides: Partial<FileActionsDeps> = {}) =>
  createFileActions({
    platform: "linux",
    getWorkspacePath: () => "/w",
    flushPendingWorkspaceWrites: async () => true,
    getOpenWithActions: async () => [
      fixedAction("default", "default", "默认应用"),
      fixedAction("reveal", "reveal", "文件管理器"),
    ],
    notifySuccess: () => undefined,
    notifyDanger: () => undefined,
    ...overrides,
  });

/**
 * `existing` is read at each check, not copied, so deleting a path from it later acts like
 * removing the file from disk. Without `menuPortalTarget` the footer has no menu layer given to
 * it.
 */
function render(
  artifacts: MessageArtifact[],
  existing: Set<string>,
  fileActions?: FileActions,
  menuPortalTarget?: HTMLElement,
) {
  const opened: string[] = [];
  const view = mount();
  mounted = view;
  view.render(
    <MessageArtifactsFooter
      artifacts={artifacts}
      workspacePath="/w"
      checkFileExists={async (path) => existing.has(path)}
      onOpenFile={(path, kind) => opened.push(`file:${path}:${kind}`)}
      onOpenBrowserUrl={(url) => opened.push(`url:${url}`)}
      fileActions={fileActions}
      menuPortalTarget={menuPortalTarget}
    />,
  );
  // Looks at the aria-label first and at the text only without one, and returns the first match.
  // The patterns are anchored where a card's name also occurs in the label of its actions button.
  const button = (name: RegExp) =>
    [...view.container.querySelectorAll("button")].find((node) =>
      name.test(node.getAttribute("aria-label") ?? node.textContent ?? ""),
    )!;
  return { opened, button, container: view.container };
}

describe("MessageArtifactsFooter", () => {
  it("marks a file removed after the reply as missing when it is opened", async () => {
    const existing = new Set(["/w/a.md", "/w/site/index.html"]);
    const view = render(
      [
        { kind: "file", filePath: "/w/site/index.html", changeKind: "created", isHtmlPreview: true },
        { kind: "file", filePath: "/w/a.md", changeKind: "updated" },
      ],
      existing,
    );
    await settle();
    const card = view.button(/^打开 a\.md/);
    expect(card.dataset.availability).toBe("available");
    // The preview card carries no status while its file exists.
    expect(
      view
        .button(/^预览 HTML 当前状态 index\.html，site\/index\.html$/)
        .querySelector(".agent-message-file-card-status"),
    ).toBeNull();
    // The card was rendered as available, so the click has to check again to notice the removal.
    existing.delete("/w/a.md");
    await act(async () => card.click());
    expect(view.opened).toEqual([]);
    expect(card.classList.contains("is-unavailable")).toBe(true);
    expect(card.querySelector(".agent-message-file-card-status")?.textContent).toBe("已删除");
    await act(async () => view.button(/^预览 HTML/).click());
    // The HTML file is still in the set, so it opens, and it is the sole entry: the click on the
    // missing file recorded nothing.
    expect(view.opened).toEqual(["file:/w/site/index.html:created"]);
  });

  it("folds the files past six and shows a recommended deleted file muted", async () => {
    // Eight files against a fold of six leave two behind the toggle.
    const files: MessageArtifact[] = Array.from({ length: 8 }, (_, index) => ({
      kind: "file",
      filePath: `/w/f${index}.md`,
      changeKind: "created",
    }));
    const view = render(files, new Set(files.map((item) => (item.kind === "file" ? item.filePath : ""))));
    await settle();
    // The same node is checked after the click, so the toggle has to change its label in place and
    // not be replaced.
    const toggle = view.button(/查看其余 2 个文件/);
    expect(view.container.querySelectorAll(".agent-message-file-card")).toHaveLength(6);
    await act(async () => toggle.click());
    expect(view.container.querySelectorAll(".agent-message-file-card")).toHaveLength(8);
    expect(toggle.textContent).toBe("收起文件列表");
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    // The next `render` overwrites `mounted`, and `afterEach` would then never reach this first
    // view.
    mounted!.unmount();

    // The change itself says deleted, so the card is expected to be muted from the start, without
    // a click to find out.
    const deleted = render(
      [
        {
          kind: "file",
          filePath: "/w/old.md",
          changeKind: "deleted",
          recommendation: { order: 0, description: "旧稿" },
        },
      ],
      new Set(),
    );
    await settle();
    const card = deleted.button(/^打开 old\.md/);
    expect(card.classList.contains("is-unavailable")).toBe(true);
    await act(async () => card.click());
    expect(deleted.opened).toEqual([]);
  });

  it("shows presented pages with the globe, loads no favicon, and opens only web addresses", async () => {
    // The first entry has a favicon address to prove it is not fetched; the second has a scheme
    // that must not be opened.
    const view = render(
      [
        {
          kind: "url",
          url: "https://docs.example/guide",
          title: "指南",
          faviconUrl: "https://track.example/f.ico",
          recommendation: { order: 0 },
        },
        { kind: "url", url: "file:///etc/passwd", recommendation: { order: 1 } },
      ],
      new Set(),
    );
    await settle();
    expect(view.container.querySelector("img")).toBeNull();
    await act(async () => view.button(/^打开 指南$/).click());
    // The card for the file address is still there and clickable; the click just records nothing.
    await act(async () => view.button(/^打开 file:/).click());
    expect(view.opened).toEqual(["url:https://docs.example/guide"]);
  });

  it("offers file actions only on a file that still exists, and export only for a page", async () => {
    const actions = fileActionsWith();
    // Two files exist, one is gone from the disk although its change says updated, and one was
    // deleted by the reply.
    const view = render(
      [
        { kind: "file", filePath: "/w/site.html", changeKind: "created", recommendation: { order: 0 } },
        { kind: "file", filePath: "/w/a.md", changeKind: "updated", recommendation: { order: 1 } },
        { kind: "file", filePath: "/w/gone.md", changeKind: "updated", recommendation: { order: 2 } },
        { kind: "file", filePath: "/w/old.md", changeKind: "deleted", recommendation: { order: 3 } },
      ],
      new Set(["/w/site.html", "/w/a.md"]),
      actions,
    );
    await settle();
    // Reads the labels of the buttons beside a card; `slice(1)` drops the card's own button, which
    // comes first. The name goes into a pattern, so its dot is escaped.
    const actionsOf = (name: string) =>
      [...view.button(new RegExp(`^打开 ${name}`)).parentElement!.querySelectorAll("button")]
        .map((node) => node.getAttribute("aria-label"))
        .slice(1);
    expect(actionsOf("site\\.html")).toEqual([
      "导出至青砚",
      "默认应用：site.html",
      "打开 site.html 的文件操作",
    ]);
    // No export entry here, as a Markdown file is not a page.
    expect(actionsOf("a\\.md")).toEqual(["默认应用：a.md", "打开 a.md 的文件操作"]);
    // The export is the first segment of the page's file actions.
    const group = view.container.querySelector("[role='group'][aria-label='site.html 的文件操作']");
    expect(group?.querySelector("[aria-label='导出至青砚']")).not.toBeNull();
    expect(view.container.querySelector("[aria-label='打开 gone.md 的文件操作']")).toBeNull();
    expect(view.container.querySelector("[aria-label='打开 old.md 的文件操作']")).toBeNull();
  });

  it("opens the same file actions on a right-click, in the transcript's menu layer", async () => {
    const actions = fileActionsWith();
    const files: MessageArtifact[] = [{ kind: "file", filePath: "/w/a.md", changeKind: "updated" }];
    // Returns whether the event was cancelled, which tells if the footer took the right-click over
    // or left it to the browser.
    const rightClick = (card: HTMLElement) => {
      const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, button: 2 });
      act(() => void card.dispatchEvent(event));
      return event.defaultPrevented;
    };
    const itemsOf = (root: ParentNode) =>
      [...root.querySelectorAll("[role='menu'][aria-label='a.md 的文件操作'] [role='menuitem']")].map(
        (node) => node.textContent,
      );

    const plain = render(files, new Set(["/w/a.md"]), actions);
    await settle();
    // With no menu layer the right-click is left alone, and the actions stay reachable through
    // their button.
    expect(rightClick(plain.button(/^打开 a\.md/))).toBe(false);
    await act(async () => plain.button(/^打开 a\.md 的文件操作$/).click());
    // Kept as the reference list: the right-click menu further down must offer the same entries in
    // the same order.
    const buttonItems = itemsOf(document.body);
    expect(buttonItems).toContain("引用");
    mounted!.unmount();

    // Stands in for the transcript's layer. Searching inside it, and not in the whole body, proves
    // where the menu was put.
    const layer = document.body.appendChild(document.createElement("div"));
    try {
      const view = render(files, new Set(["/w/a.md"]), actions, layer);
      await settle();
      expect(rightClick(view.button(/^打开 a\.md/))).toBe(true);
      await settle();
      expect(itemsOf(layer)).toEqual(buttonItems);
    } finally {
      // The view goes before its layer, so React can still take the menu out of a node that is in
      // the page. Clearing `mounted` keeps `afterEach` from unmounting twice.
      mounted?.unmount();
      mounted = null;
      layer.remove();
    }
  });

  it("marks the card missing when a file action finds the file gone, not on other failures", async () => {
    // The same rejection path with two messages: the first means the file is gone, the second says
    // nothing about whether it exists.
    const cases = [
      ["The selected item no longer exists.", "missing"],
      ["Access denied.", "available"],
    ] as const;
    for (const [failure, availability] of cases) {
      const toasts: string[] = [];
      const actions = fileActionsWith({
        showItemInFolder: async () => Promise.reject(new Error(failure)),
        notifyDanger: (title) => void toasts.push(title),
      });
      // The file stays in the set in both cases, so a missing card can only come from the failed
      // action.
      const view = render(
        [{ kind: "file", filePath: "/w/a.md", changeKind: "updated" }],
        new Set(["/w/a.md"]),
        actions,
      );
      await settle();
      await act(async () => view.button(/^打开 a\.md 的文件操作$/).click());
      // Searched in the whole document because the menu need not be inside the footer's container.
      const reveal = [...document.querySelectorAll<HTMLElement>("[role='menuitem']")].find(
        (node) => node.textContent === "在文件管理器中显示",
      )!;
      await act(async () => reveal.click());
      await settle();
      expect(view.button(/^打开 a\.md/).dataset.availability).toBe(availability);
      // The notice is expected in both cases; only the card's state differs.
      expect(toasts).toEqual(["无法在文件管理器中显示"]);
      // The actions button must be absent exactly when the card is missing.
      expect(view.container.querySelector("[aria-label='打开 a.md 的文件操作']") === null).toBe(
        availability === "missing",
      );
      // Done inside the loop so that the document-wide search of the next pass cannot find this
      // pass's menu.
      mounted!.unmount();
      mounted = null;
    }
  });
});
