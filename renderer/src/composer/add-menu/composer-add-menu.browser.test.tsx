import "../../styles/global.css";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { createScriptedPageApi } from "../../conversation/fixtures/scripted-page-api";
import type { ScriptedPageApi } from "../../conversation/fixtures/scripted-page-api";
import type { ComposerMentionItem } from "../value";
import { ComposerAddMenu } from "./composer-add-menu";
import { getDesignSystemSource, setDesignSystemSource } from "./design-system-source";

const WORKSPACE = "/ws";
const tree = [
  {
    kind: "directory",
    name: "src",
    path: "/ws/src",
    children: [{ kind: "file", name: "app.ts", path: "/ws/src/app.ts" }],
  },
  { kind: "file", name: "notes.md", path: "/ws/notes.md" },
];

let root: Root | null = null;
let page: ScriptedPageApi | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  page?.uninstall();
  document.body.replaceChildren();
  setDesignSystemSource(null);
});

function mount(workspacePath: string | null, answers: Record<string, (...args: unknown[]) => unknown> = {}) {
  page = createScriptedPageApi({
    loadWorkspaceTree: () => tree,
    listBuiltInAgentSkills: () => ({ skills: [], diagnostics: [] }),
    listMcpServers: () => [
      { name: "zerva", displayName: "another zerva" },
      { name: "figma", displayName: "Figma", description: "设计稿" },
    ],
    ...answers,
  });
  page.install();
  const chosen = vi.fn<(item: ComposerMentionItem) => void>();
  const host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root!.render(
      <ComposerAddMenu
        onFilesSelected={() => {}}
        onSelectMentionItem={chosen}
        workspacePath={workspacePath}
      />,
    ),
  );
  return chosen;
}

const openMenu = async () => {
  await userEvent.click(document.querySelector<HTMLElement>('[aria-label="添加内容"]')!);
  await vi.waitFor(() =>
    expect(document.querySelector('[role="menu"][aria-label="添加内容"]')).not.toBeNull(),
  );
};
const menuTexts = () =>
  [...document.querySelectorAll('[role="menu"][aria-label="添加内容"] [role="menuitem"]')].map((item) =>
    item.textContent?.trim(),
  );

describe("the add menu", () => {
  it("lists the account's MCP first and a workspace server of the same name not at all", async () => {
    const chosen = mount(WORKSPACE);
    await openMenu();
    await vi.waitFor(() => expect(menuTexts().some((text) => text?.includes("Figma"))).toBe(true));
    const texts = menuTexts();
    expect(texts[0]).toBe("附件");
    expect(texts.slice(1, 3).map((text) => text?.replace(/\s/g, ""))).toEqual(["项目文件", "技能"]);
    expect(texts.filter((text) => text?.includes("青砚 MCP"))).toHaveLength(1);
    expect(texts.some((text) => text?.includes("another zerva"))).toBe(false);
    await userEvent.click(
      [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find((item) =>
        item.textContent?.includes("青砚 MCP"),
      )!,
    );
    expect(chosen).toHaveBeenCalledWith(expect.objectContaining({ kind: "mcp", name: "zerva" }));
    await vi.waitFor(() => expect(document.querySelector('[role="menu"]')).toBeNull());
  });

  it("has no project files without a workspace, and says so when the MCP list fails", async () => {
    mount(null);
    await openMenu();
    expect(menuTexts().some((text) => text?.includes("项目文件"))).toBe(false);
    act(() => root?.unmount());
    document.body.replaceChildren();
    page?.uninstall();
    mount(WORKSPACE, { listMcpServers: () => Promise.reject(new Error("down")) });
    await openMenu();
    await vi.waitFor(() =>
      expect(document.body.textContent).toContain("MCP 列表加载失败，请重新打开菜单重试"),
    );
    expect(menuTexts().filter((text) => text?.includes("青砚 MCP"))).toHaveLength(1);
  });

  it("searches project files in its submenu, composition held back, and inserts the chosen one", async () => {
    const chosen = mount(WORKSPACE);
    await openMenu();
    await userEvent.hover(
      [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find((item) =>
        item.textContent?.includes("项目文件"),
      )!,
    );
    const field = await vi.waitFor(() => {
      const found = document.querySelector<HTMLInputElement>('[role="combobox"][aria-label="搜索项目文件"]');
      expect(found).not.toBeNull();
      return found!;
    });
    await vi.waitFor(() => expect(document.activeElement).toBe(field));
    const options = () =>
      [...document.querySelectorAll('[role="listbox"][aria-label="项目文件"] [role="option"]')].map(
        (option) => option.textContent,
      );
    await vi.waitFor(() => expect(options()).toHaveLength(3));

    field.dispatchEvent(new CompositionEvent("compositionstart", { bubbles: true }));
    await userEvent.type(field, "app");
    expect(options()).toHaveLength(3);
    field.dispatchEvent(new CompositionEvent("compositionend", { bubbles: true, data: "app" }));
    await vi.waitFor(() => expect(options()).toEqual(["app.ts · src/app.ts"]));

    await userEvent.keyboard("{Enter}");
    expect(chosen).toHaveBeenCalledWith(
      expect.objectContaining({ kind: "file", relativePath: "src/app.ts" }),
    );
    await vi.waitFor(() => expect(document.querySelector('[role="menu"]')).toBeNull());
  });

  it("inserts a design system chosen from its group", async () => {
    const library = {
      loadStatus: "ready" as const,
      loadErrors: [],
      records: [{ id: "brand", name: "品牌蓝", colors: ["#1d6cff"] }],
      builtIns: [{ id: "material", name: "Material", colors: [] }],
    };
    const base = getDesignSystemSource();
    setDesignSystemSource({ ...base, subscribe: () => () => {}, read: () => library });
    const chosen = mount(WORKSPACE);
    await openMenu();
    await userEvent.hover(
      [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find((item) =>
        item.textContent?.includes("设计系统"),
      )!,
    );
    const mine = await vi.waitFor(() => {
      const group = document.querySelector('[role="group"][aria-label="我的"]');
      expect(group).not.toBeNull();
      return group!;
    });
    await userEvent.click([...mine.querySelectorAll<HTMLElement>('[role="menuitem"]')][0]);
    expect(chosen).toHaveBeenCalledWith(expect.objectContaining({ kind: "design-system", name: "品牌蓝" }));
    await vi.waitFor(() => expect(document.querySelector('[role="menu"]')).toBeNull());
  });
});
