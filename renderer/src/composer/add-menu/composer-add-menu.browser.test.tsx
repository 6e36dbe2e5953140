/*
 * Runs the add menu in a real browser against a scripted page API and checks which rows it offers
 * and which mention item each choice hands back. Tests call mount, which installs the API, renders
 * the menu and returns the spy that receives chosen items, then openMenu and the row finders. The
 * React root and the page API sit in module variables so that afterEach can tear them down, which
 * means one mount must be cleaned up before the next. Lists load and focus moves asynchronously,
 * so many checks sit inside vi.waitFor.
 */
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

/**
 * Has to be the prefix of the paths in tree: the expected relativePath "src/app.ts" is
 * "/ws/src/app.ts" with this root taken off.
 */
const WORKSPACE = "/ws";
/**
 * One directory, one file inside it and one file at the top, so an unfiltered search is expected
 * to show three rows, the directory included.
 */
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
// The tree is unmounted first, while the page API is still installed, so effect cleanups run
// against the API they started with. The design system source is module-wide and one test replaces
// it, hence the reset to null.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  page?.uninstall();
  document.body.replaceChildren();
  setDesignSystemSource(null);
});

/**
 * Anything in answers wins over the defaults because it is spread last; a test can make one call
 * fail and keep the rest. The previous root and page are overwritten without being cleaned up.
 */
function mount(workspacePath: string | null, answers: Record<string, (...args: unknown[]) => unknown> = {}) {
  page = createScriptedPageApi({
    loadWorkspaceTree: () => tree,
    listBuiltInAgentSkills: () => ({ skills: [], diagnostics: [] }),
    // The first server shares the name "zerva" with the account's own entry and differs only in
    // its display name, which lets the tests tell the two apart.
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
  // act flushes the first render and its effects before mount returns.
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
/**
 * Finds the first row in document order whose text contains the given string. The closing
 * assertion only quiets the type checker: with no match the result is undefined and the caller
 * fails.
 */
const menuRow = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find((item) =>
    item.textContent?.includes(text),
  )!;
/**
 * The field exists only once the submenu has opened, which happens after a hover delay, so this
 * polls until it appears.
 */
const fileSearch = () =>
  vi.waitFor(() => {
    const found = document.querySelector<HTMLInputElement>('[role="combobox"][aria-label="搜索项目文件"]');
    expect(found).not.toBeNull();
    return found!;
  });
const fileOptions = () => [
  ...document.querySelectorAll<HTMLElement>('[role="listbox"][aria-label="项目文件"] [role="option"]'),
];
const menuTexts = () =>
  [...document.querySelectorAll('[role="menu"][aria-label="添加内容"] [role="menuitem"]')].map((item) =>
    item.textContent?.trim(),
  );

describe("the add menu", () => {
  it("lists the account's MCP first and a workspace server of the same name not at all", async () => {
    const chosen = mount(WORKSPACE);
    await openMenu();
    // Figma comes from the server list, so its row proves that the list has arrived. Without this
    // wait the later check that "another zerva" is absent could pass merely because nothing had
    // loaded yet.
    await vi.waitFor(() => expect(menuTexts().some((text) => text?.includes("Figma"))).toBe(true));
    const texts = menuTexts();
    expect(texts[0]).toBe("附件");
    // Whitespace is stripped before comparing; slice(1, 3) takes the second and third rows, right
    // after the attachment row.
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
    // The first menu is removed by hand because the next mount replaces root and page, and
    // afterEach would then reach only the second one.
    act(() => root?.unmount());
    document.body.replaceChildren();
    page?.uninstall();
    mount(WORKSPACE, { listMcpServers: () => Promise.reject(new Error("down")) });
    await openMenu();
    await vi.waitFor(() =>
      expect(document.body.textContent).toContain("MCP 列表加载失败，请重新打开菜单重试"),
    );
    // The account's entry does not depend on the server list, so it stays, once, next to the
    // failure message.
    expect(menuTexts().filter((text) => text?.includes("青砚 MCP"))).toHaveLength(1);
  });

  it("searches project files in its submenu, composition held back, and inserts the chosen one", async () => {
    const chosen = mount(WORKSPACE);
    await openMenu();
    await userEvent.hover(menuRow("项目文件"));
    const field = await fileSearch();
    await vi.waitFor(() => expect(document.activeElement).toBe(field));
    const options = () => fileOptions().map((option) => option.textContent);
    await vi.waitFor(() => expect(options()).toHaveLength(3));

    // Between compositionstart and compositionend the typed text is only a draft. The field holds
    // "app" but the list keeps its three rows; the end event commits the text and leaves the one
    // match.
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

  it("keeps every key typed into the file search while the pointer moves over its row", async () => {
    const chosen = mount(WORKSPACE);
    await openMenu();
    const row = menuRow("项目文件");
    await userEvent.hover(row);
    // Focus is awaited before typing because userEvent.keyboard sends keys to whatever element is
    // focused, without clicking the field first. A letter typed after a lost focus would be
    // missing from the final value.
    const field = await fileSearch();
    await vi.waitFor(() => expect(document.activeElement).toBe(field));
    const options = () => fileOptions().map((option) => option.textContent);
    // Between keys the pointer stirs on the row, or goes into the list and comes back to the row.
    const stirs = [
      () => userEvent.hover(row, { position: { x: 8, y: 6 } }),
      async () => {
        // The option is looked up again on each round since the list shrinks while typing. Every
        // prefix of "notes" matches notes.md, so there is still a first row to hover.
        await userEvent.hover(fileOptions()[0]);
        await userEvent.hover(row, { position: { x: 24, y: 10 } });
      },
    ];
    // The two stirs alternate by index: n, t and s are followed by a move on the row, o and e by a
    // trip into the list and back.
    for (const [index, key] of [..."notes"].entries()) {
      await userEvent.keyboard(key);
      await stirs[index % stirs.length]();
    }
    expect(field.value).toBe("notes");
    expect(document.activeElement).toBe(field);
    await vi.waitFor(() => expect(options()).toEqual([expect.stringContaining("notes.md")]));

    // The menus' keys still work: Escape clears the query, then closes the submenu back to its
    // row; the arrows walk the parent menu and open the submenu into its field again.
    await userEvent.keyboard("{Escape}");
    expect(field.value).toBe("");
    await userEvent.keyboard("{Escape}");
    await vi.waitFor(() => expect(document.activeElement).toBe(row));
    await userEvent.keyboard("{ArrowDown}");
    expect(document.activeElement).toBe(menuRow("技能"));
    await userEvent.keyboard("{ArrowUp}{ArrowRight}");
    // The query was cleared when the submenu closed, so typing "app" alone is enough to narrow the
    // list to one file.
    const reopened = await fileSearch();
    await vi.waitFor(() => expect(document.activeElement).toBe(reopened));
    await userEvent.keyboard("app");
    await vi.waitFor(() => expect(options()).toEqual(["app.ts · src/app.ts"]));
    await userEvent.keyboard("{Enter}");
    expect(chosen).toHaveBeenCalledWith(
      expect.objectContaining({ kind: "file", relativePath: "src/app.ts" }),
    );
  });

  // baseDir is the path without its trailing SKILL.md: "/home/u/.skills/muted/SKILL.md" gives
  // "/home/u/.skills/muted".
  const skill = (name: string, filePath: string, enabled = true) => ({
    name,
    description: `${name} 的说明`,
    filePath,
    baseDir: filePath.replace(/[\\/]SKILL\.md$/, ""),
    enabled,
  });
  it.each([
    {
      name: "lists built-in and enabled installed skills, a file listed twice once",
      // The pdf entry repeats the built-in one with a trailing slash on its path, yet must count
      // as the same file. The muted skill is disabled and must not appear.
      installed: () => ({
        skills: [
          skill("deck-writer", "/home/u/.skills/deck-writer/SKILL.md"),
          skill("muted", "/home/u/.skills/muted/SKILL.md", false),
          skill("pdf", "/app/builtin/pdf/SKILL.md/"),
        ],
        diagnostics: [],
      }),
      shown: ["pdf", "deck-writer"],
    },
    {
      name: "still lists the built-in skills when the installed list fails",
      installed: () => Promise.reject(new Error("runtime down")),
      shown: ["pdf"],
    },
  ])("$name", async ({ installed, shown }) => {
    const chosen = mount(WORKSPACE, {
      listBuiltInAgentSkills: () => ({
        skills: [skill("pdf", "/app/builtin/pdf/SKILL.md")],
        diagnostics: [],
      }),
      listInstalledAgentSkills: installed,
    });
    await openMenu();
    await userEvent.hover(menuRow("技能"));
    const options = await vi.waitFor(() => {
      const found = [
        ...document.querySelectorAll<HTMLElement>('[role="listbox"][aria-label="技能"] [role="option"]'),
      ];
      // Compares length and order too, so built-in skills must come before installed ones and no
      // extra row may slip in.
      expect(found.map((option) => option.textContent)).toEqual(
        shown.map((name) => expect.stringContaining(name)),
      );
      return found;
    });
    // The last row is the installed deck-writer in the first case and the built-in pdf in the
    // second, so both origins get inserted.
    await userEvent.click(options[options.length - 1]);
    expect(chosen).toHaveBeenCalledWith(
      expect.objectContaining({ kind: "skill", name: shown[shown.length - 1] }),
    );
  });

  it("inserts a design system chosen from its group", async () => {
    const library = {
      loadStatus: "ready" as const,
      loadErrors: [],
      records: [{ id: "brand", name: "品牌蓝", colors: ["#1d6cff"] }],
      builtIns: [{ id: "material", name: "Material", colors: [] }],
    };
    const base = getDesignSystemSource();
    // Replaced before mount so that the menu reads the fixed library from its first render. The
    // rest of the base source is kept, since the picker also calls initialize and mentionItem.
    setDesignSystemSource({ ...base, subscribe: () => () => {}, read: () => library });
    const chosen = mount(WORKSPACE);
    await openMenu();
    await userEvent.hover(menuRow("设计系统"));
    const mine = await vi.waitFor(() => {
      const group = document.querySelector('[role="group"][aria-label="我的"]');
      expect(group).not.toBeNull();
      return group!;
    });
    // Searching inside the "我的" group keeps the built-in Material out of reach, so the first row
    // is the record named "品牌蓝".
    await userEvent.click([...mine.querySelectorAll<HTMLElement>('[role="menuitem"]')][0]);
    expect(chosen).toHaveBeenCalledWith(expect.objectContaining({ kind: "design-system", name: "品牌蓝" }));
    await vi.waitFor(() => expect(document.querySelector('[role="menu"]')).toBeNull());
  });
});
