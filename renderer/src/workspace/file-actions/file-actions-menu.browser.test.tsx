/*
 * Drives the file actions menu in a real browser page, from the rendered split button down to the
 * calls it makes on its dependencies. The component gets actions built over fakes, which record
 * opened applications, toasts and lookups in a harness that the tests poll. Lists queued in the
 * harness answer lookups in order, and an empty queue falls back to Typora, Code and the reveal
 * action. Elements are mostly found by accessible name, so a changed label breaks these tests as a
 * changed behaviour does.
 */
import type { OpenWithAction, OpenWithScope } from "@ovikhub/shared-types";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import "../../styles/global.css";
import "../workspace.css";
import { createFileActions } from "./file-actions";
import type { FileActionsDeps } from "./file-actions";
import { FileActionsMenu } from "./file-actions-menu";
import type { FileActionsMenuProps } from "./file-actions-menu";
import { forgetOpenWithLookups } from "./open-with-lookup";
import { usePreferredOpenWithStore } from "./preferred-open-with";
import { ICON_RETRY_DELAY_MS } from "./use-open-with-actions";

/**
 * A no-op until mount replaces it, so afterEach can run even when a test fails before mounting.
 */
let cleanup = () => {};
afterEach(() => {
  cleanup();
  // Tests reuse /w/notes.md, so a remembered lookup or a preferred Code could otherwise change the
  // next test's count or primary button.
  forgetOpenWithLookups();
  usePreferredOpenWithStore.setState({ preferred: {} });
});

const ICON =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

const action = (
  id: string,
  kind: OpenWithAction["kind"],
  name: string,
  extra: Partial<OpenWithAction> = {},
) =>
  ({
    id,
    kind,
    name,
    applicationPath: kind === "application" ? `/Applications/${name}.app` : null,
    bundleIdentifier: null,
    iconDataUrl: null,
    iconRetryable: false,
    ...extra,
  }) satisfies OpenWithAction;

const TYPORA = action("app:/Applications/Typora.app", "application", "Typora");
const CODE = action("app:/Applications/Code.app", "application", "Code");
const REVEAL = action("reveal", "reveal", "访达");

interface Harness {
  /**
   * Answers for coming lookups, first in first out; a function may reject to simulate a failed
   * lookup.
   */
  lists: Array<(path: string, scope: OpenWithScope) => Promise<unknown>>;
  opened: string[];
  toasts: string[];
  unavailable: string[];
  lookups: number;
}

/**
 * Both parameters override defaults: props on the component, deps on the fakes beneath it. The
 * returned render keeps the same root, so a test can switch to another file without unmounting.
 */
function mount(props: Partial<FileActionsMenuProps> = {}, deps: Partial<FileActionsDeps> = {}) {
  void page.viewport(800, 500);
  const harness: Harness = { lists: [], opened: [], toasts: [], unavailable: [], lookups: 0 };
  const actions = createFileActions({
    platform: "darwin",
    getWorkspacePath: () => "/w",
    flushPendingWorkspaceWrites: async () => true,
    getOpenWithActions: (path, scope) => {
      harness.lookups += 1;
      const next = harness.lists.shift();
      return next ? next(path, scope) : Promise.resolve([TYPORA, CODE, REVEAL]);
    },
    openWithAction: async (_path, picked) => {
      if (picked.name === "Code") throw new Error("Code 无法启动");
      harness.opened.push(picked.name);
    },
    notifySuccess: (title) => void harness.toasts.push(title),
    notifyDanger: (title, message) => void harness.toasts.push(`${title}: ${message}`),
    ...deps,
  });
  const container = document.createElement("div");
  container.style.cssText = "position:absolute;top:40px;left:400px";
  document.body.append(container);
  const root = createRoot(container);
  // The later spread wins, so next overrides props. Each call starts again from the mount props,
  // not from what the previous render was given.
  const render = (next: Partial<FileActionsMenuProps> = {}) =>
    root.render(
      <FileActionsMenu
        filePath="/w/notes.md"
        fileName="notes.md"
        actions={actions}
        onActionsUnavailable={(message) => void harness.unavailable.push(message)}
        {...props}
        {...next}
      />,
    );
  render();
  cleanup = () => {
    root.unmount();
    container.remove();
  };
  return { harness, render };
}

/**
 * Locators are lazy: they search the page anew on each use, so they can be defined before anything
 * is mounted.
 */
const group = page.getByRole("group", { name: "notes.md 的文件操作" });
const trigger = page.getByRole("button", { name: "打开 notes.md 的文件操作" });
const openWithMenu = page.getByRole("menu", { name: "打开 notes.md 的方式" });
const openWithNames = () =>
  openWithMenu
    .getByRole("menuitem")
    .elements()
    .map((element) => element.textContent);
const shot = (name: string) =>
  page.screenshot({ path: `../../../../test-output/browser/workspace/${name}.png` });

async function chooseFromSubmenu(name: string) {
  await trigger.click();
  await page.getByRole("menuitem", { name: "打开方式" }).hover();
  await openWithMenu.getByRole("menuitem", { name }).click();
}

describe("the file actions split button", () => {
  it("opens with the chosen application at one click, and puts the earlier one back when a choice fails", async () => {
    const { harness } = mount();
    const primary = group.getByRole("button", { name: "Typora：notes.md" });
    // The button carries Typora's name only after the lookup has answered; Typora leads because it
    // is first in the list.
    await expect.element(primary).toBeEnabled();
    await primary.click();
    await expect.poll(() => harness.opened).toEqual(["Typora"]);

    // The list keeps the reveal action apart: it has its own item.
    await trigger.click();
    await page.getByRole("menuitem", { name: "打开方式" }).hover();
    await expect.poll(openWithNames).toEqual(["Typora", "Code"]);
    await expect.element(page.getByRole("menuitem", { name: "在访达中显示" })).toBeVisible();
    await shot("file-actions-open-with-submenu");
    await page.getByRole("menuitem", { name: "打开方式" }).click();
    await openWithMenu.getByRole("menuitem", { name: "Code" }).click();
    // Code fails to start: the toast says so and Typora stays the one-click action.
    await expect.poll(() => harness.toasts).toEqual(["无法用Code打开: Code 无法启动"]);
    await expect.element(group.getByRole("button", { name: "Typora：notes.md" })).toBeVisible();
    await shot("file-actions-failed-choice-restored");

    harness.toasts.length = 0;
    await chooseFromSubmenu("Typora");
    // The first Typora came from the earlier click on the button, the second from this choice; the
    // failed Code left no entry.
    await expect.poll(() => harness.opened).toEqual(["Typora", "Typora"]);
    // The one-click action opens it directly; a single lookup served every menu.
    await group.getByRole("button", { name: "Typora：notes.md" }).click();
    await expect.poll(() => harness.opened).toEqual(["Typora", "Typora", "Typora"]);
    expect(harness.lookups).toBe(1);
  });

  it("remembers a working choice for the kind of file", async () => {
    // The override reads harness from the very call it is passed to. That works because it runs on
    // a pick, after mount has returned.
    const { harness, render } = mount(
      {},
      { openWithAction: async (_p, picked) => void harness.opened.push(picked.name) },
    );
    await expect.element(group.getByRole("button", { name: "Typora：notes.md" })).toBeVisible();
    await chooseFromSubmenu("Code");
    await expect.element(group.getByRole("button", { name: "Code：notes.md" })).toBeVisible();
    // Another .md file in the same root: the queue is empty, so a lookup lists Typora first, and
    // Code can lead only through the remembered choice.
    render({ filePath: "/w/plan.md", fileName: "plan.md" });
    await expect
      .element(
        page
          .getByRole("group", { name: "plan.md 的文件操作" })
          .getByRole("button", { name: "Code：plan.md" }),
      )
      .toBeVisible();
  });

  it("retries a failed lookup when the menu opens and tells the second failure", async () => {
    const fail = () => Promise.reject(new Error("Launch Services 没有回答"));
    const { harness } = mount();
    // root.render schedules its work, so lists queued right after mount are in place before the
    // first lookup asks.
    harness.lists.push(fail, fail);
    // The first failure is quiet (nobody asked), only the owner hears of it.
    await expect.poll(() => harness.unavailable).toEqual(["Launch Services 没有回答"]);
    // Without an action the button keeps a general label and cannot be pressed.
    await expect.element(group.getByRole("button", { name: "打开 notes.md" })).toBeDisabled();
    expect(harness.toasts).toEqual([]);
    await trigger.click();
    await expect.poll(() => harness.toasts).toEqual(["获取打开方式失败: Launch Services 没有回答"]);
    expect(harness.lookups).toBe(2);
    await page.getByRole("menuitem", { name: "打开方式" }).hover();
    // The submenu asks a third time, which answers.
    await expect.poll(openWithNames).toEqual(["Typora", "Code"]);
    await expect.element(group.getByRole("button", { name: "Typora：notes.md" })).toBeEnabled();
  });

  it.each([
    {
      name: "reveal alone becomes the primary action",
      list: [REVEAL],
      require: false,
      primary: "访达：notes.md",
      unavailable: [],
    },
    {
      name: "an application is required and none is listed",
      list: [action("default", "default", "默认应用"), REVEAL],
      require: true,
      primary: "打开 notes.md",
      unavailable: ["没有找到可用于打开此文件的应用。"],
    },
    {
      name: "nothing is listed",
      list: [],
      require: false,
      primary: "打开 notes.md",
      unavailable: ["没有找到可用于打开此文件的应用。"],
    },
  ])("$name", async ({ list, require, primary, unavailable }) => {
    // In the second row two actions come back, yet neither is of kind application, so with require
    // set the owner is told that there is none.
    const { harness } = mount({ requireApplicationAction: require });
    harness.lists.push(async () => list);
    await expect.poll(() => harness.lookups).toBe(1);
    await expect.element(group.getByRole("button", { name: primary })).toBeVisible();
    expect(harness.unavailable).toEqual(unavailable);
  });

  it("offers a folder only its applications, and shows nothing when it has none", async () => {
    const { harness, render } = mount({ filePath: "/w", fileName: "w", scope: "workspace" });
    harness.lists.push(async () => [CODE, action("workspace:file-manager", "default", "文件管理器")]);
    const folder = page.getByRole("group", { name: "打开 w" });
    await expect.element(folder.getByRole("button", { name: "Code：w" })).toBeVisible();
    await page.getByRole("button", { name: "选择打开 w 的应用" }).click();
    await expect
      .poll(() =>
        page
          .getByRole("menu", { name: "打开 w 的方式" })
          .getByRole("menuitem")
          .elements()
          .map((e) => e.textContent),
      )
      .toEqual(["Code", "文件管理器"]);
    await shot("file-actions-folder-menu");
    await page.getByRole("menuitem", { name: "文件管理器" }).click();
    await expect.poll(() => harness.opened).toEqual(["文件管理器"]);

    // Queued before the render, because the new path triggers its own lookup; otherwise the
    // default list would answer it.
    harness.lists.push(async () => []);
    render({ filePath: "/other", fileName: "other", scope: "workspace" });
    await expect.poll(() => harness.unavailable).toEqual(["没有找到可用于打开此工作区的应用。"]);
    // An empty list removes the whole control here, while for a file the general button stays
    // visible.
    expect(document.querySelector(".file-actions-split")).toBeNull();
  });

  it("asks again for an application's icon while the menu is open", async () => {
    const { harness } = mount();
    // The first answer marks the icon as retryable without supplying it, and the second supplies
    // it.
    harness.lists.push(
      async () => [{ ...TYPORA, iconRetryable: true }, REVEAL],
      async () => [{ ...TYPORA, iconDataUrl: ICON }, REVEAL],
    );
    await expect.element(group.getByRole("button", { name: "Typora：notes.md" })).toBeVisible();
    // Closed, nothing is asked.
    await act(() => new Promise((resolve) => setTimeout(resolve, ICON_RETRY_DELAY_MS + 300)));
    expect(harness.lookups).toBe(1);
    await trigger.click();
    // The retry comes after a delay, so the poll is given three times that long.
    await expect.poll(() => harness.lookups, { timeout: ICON_RETRY_DELAY_MS * 3 }).toBe(2);
    // Optional chaining gives undefined until the image is rendered, which keeps the poll going
    // instead of throwing.
    await expect
      .poll(() => group.getByRole("button", { name: "Typora：notes.md" }).element().querySelector("img")?.src)
      .toBe(ICON);
  });
});
