/*
 * Mounts the library page in a real browser and drives it as a user would, by roles and labels,
 * checking the cards and at times the store behind them. Before each test a fixture folder with
 * three design systems takes the place of appApi, the store is put back to its unloaded state, and
 * the page is rendered anew. The page loads the folder by itself after mounting, so every test
 * first polls until the cards are there. The store is shared by the whole module, which is why the
 * reset and the unmount after each test matter.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { DesktopRoot } from "../../shell/notifications";
import "../../styles/global.css";
import { libraryFolder } from "../store/fixtures/library-folder";
import { useDesignSystemStore } from "../store/use-design-system-store";
import { DesignSystemLibraryPage } from "./design-system-library-page";

// React's act expects this flag and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Counted from this test's folder: four levels up is the directory that holds renderer.
 */
const SHOTS = "../../../../test-output/browser/design-systems";

const cleanups: (() => void)[] = [];
// A fixed size keeps the number of cards in view the same on every machine, which the cover test
// relies on.
beforeAll(() => page.viewport(1200, 800));
afterEach(() => {
  // splice(0) empties the list while handing over its items, so no cleanup runs a second time
  // after a later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * The folder entries below carry no name of their own; the names on the cards come from this front
 * matter.
 */
const doc = (name: string) => `---\nname: ${name}\ncolors:\n  canvas: '#f4f1ea'\n  ink: '#1f2328'\n---\n`;

beforeEach(() => {
  const folder = libraryFolder();
  // Brand and its copy share updatedAt 5 to make a tie, while Atlas with 9 is the newest. The
  // expected order is therefore Atlas, Brand, "Brand 副本".
  folder.put({ id: "brand", source: doc("Brand"), createdAt: 1, updatedAt: 5 });
  folder.put({ id: "copy", source: doc("Brand 副本"), createdAt: 2, updatedAt: 5 });
  folder.put({ id: "atlas", source: doc("Atlas"), createdAt: 3, updatedAt: 9 });
  (globalThis as { appApi?: unknown }).appApi = folder.api;
  // Back to idle with no records, so the page's initialize reads the new folder instead of keeping
  // what the last test left. The patch leaves the store's actions in place.
  useDesignSystemStore.setState({
    loadStatus: "idle",
    records: [],
    activeId: null,
    drafts: {},
    saveErrors: {},
    saveStates: {},
    createRequested: false,
  });
  const host = document.createElement("div");
  // Bounds the page so that the list scrolls inside it; otherwise all the cards could count as
  // near the view.
  host.style.height = "800px";
  document.body.append(host);
  const root = createRoot(host);
  act(() =>
    root.render(
      <DesktopRoot>
        <DesignSystemLibraryPage />
      </DesktopRoot>,
    ),
  );
  cleanups.push(() => {
    // Unmounting runs the page's effect cleanup, which settles pending edits, while this test's
    // folder and store state are still in place.
    act(() => root.unmount());
    host.remove();
  });
});

/**
 * Names in document order, so comparing the array also checks the sorting.
 */
const cardNames = () =>
  [...document.querySelectorAll(".design-system-card-info strong")].map((name) => name.textContent);

describe("the library page", () => {
  it("paints covers once their cards come near the view", async () => {
    await expect.poll(cardNames).toHaveLength(3);
    // Covers shown once stay shown for the page's life, so a retry needs texts of its own.
    const attempt = Date.now();
    // Enough cards to reach far below an 800 pixel view: 40 here and the 3 from the folder make
    // the 43 expected below.
    for (let index = 0; index < 40; index += 1)
      act(() => void useDesignSystemStore.getState().importSource(doc(`Extra ${index} ${attempt}`)));
    // One flag per card in list order; a colour swatch in the palette counts as a painted cover.
    const painted = () =>
      [...document.querySelectorAll(".design-system-card")].map(
        (card) => card.querySelector(".design-system-cover-palette span") !== null,
      );
    await expect.poll(() => painted().length).toBe(43);
    // Covers come in the page's idle time, which a loaded machine has little of.
    const idle = { timeout: 30_000 };
    await expect.poll(() => painted()[0], idle).toBe(true);
    // Far below the view, a card's cover waits.
    expect(painted().at(-1)).toBe(false);
    act(() => {
      // Far more than the list's height; the browser stops at the bottom.
      document.querySelector(".design-system-list .app-scroll-area-viewport")!.scrollTop = 1e6;
    });
    await expect.poll(() => painted().at(-1), idle).toBe(true);

    // Shown again, the list paints the covers it showed before at once.
    const tab = (name: RegExp) =>
      [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((item) =>
        name.test(item.textContent ?? ""),
      )!;
    // The tab panel is keyed by tab, so going away and back unmounts the cards and mounts new
    // ones.
    act(() => tab(/内置/).click());
    act(() => tab(/我的/).click());
    // Checked without polling on purpose: a cover that had to wait for idle time again would fail
    // here.
    expect(painted().at(-1)).toBe(true);
  });

  it("lists newest first with ties in list order, copies to a unique name, and creates into the editor", async () => {
    await expect.poll(cardNames).toEqual(["Atlas", "Brand", "Brand 副本"]);
    // exact is needed because this label is also the beginning of the one for "Brand 副本".
    await userEvent.click(page.getByRole("button", { name: "更多操作：Brand", exact: true }));
    await userEvent.click(page.getByRole("menuitem", { name: "复制" }));
    // "Brand 副本" is already taken by the third record, so the copy gets the number 2.
    await expect.element(page.getByText("已复制为“Brand 副本 2”")).toBeInTheDocument();
    await expect.element(page.getByRole("tab", { name: /我的/ })).toHaveTextContent("我的 4");

    await userEvent.click(page.getByRole("button", { name: "新建设计系统" }).first());
    await userEvent.type(page.getByRole("textbox", { name: "设计系统名称" }), "Brand");
    await userEvent.click(page.getByRole("button", { name: "创建" }));
    // "Brand" is taken as well. The level 1 heading is the editor's title, so this also shows that
    // creating leads straight there.
    await expect.element(page.getByRole("heading", { level: 1, name: "Brand 2" })).toBeInTheDocument();
    await userEvent.click(page.getByRole("button", { name: "返回设计系统" }));
    // Three from the folder, one copy and one created.
    await expect.element(page.getByRole("tab", { name: /我的/ })).toHaveTextContent("我的 5");
  });

  it("keeps a card's open dialog through a re-sort, gives focus back to its trigger, and deletes after confirming", async () => {
    await expect.poll(cardNames).toEqual(["Atlas", "Brand", "Brand 副本"]);
    const trigger = page.getByRole("button", { name: "更多操作：Brand", exact: true });
    await userEvent.click(trigger);
    await expect.element(page.getByRole("menu", { name: "设计系统操作：Brand" })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/library-card-menu.png` });
    await userEvent.click(page.getByRole("menuitem", { name: "编辑信息" }));
    const name = page.getByRole("textbox", { name: "设计系统名称" });
    await expect.element(name).toHaveValue("Brand");
    // Another save makes "Brand 副本" the newest: the cards move, the dialog stays.
    act(
      () =>
        void useDesignSystemStore
          .getState()
          .editDocument("copy", (document) => ({ ...document, body: "# Changed\n" })),
    );
    // The edit gives "copy" a newer time than Atlas's 9, which moves Brand from second place to
    // last while its dialog is open.
    await expect.poll(cardNames).toEqual(["Brand 副本", "Atlas", "Brand"]);
    await expect.element(name).toHaveValue("Brand");
    await page.screenshot({ path: `${SHOTS}/library-dialog-after-re-sort.png` });
    await userEvent.keyboard("{Escape}");
    await expect.element(page.getByRole("dialog")).not.toBeInTheDocument();
    // The locator finds the button by name again, so this holds for Brand's trigger at its new
    // place.
    await expect.element(trigger).toHaveFocus();

    await userEvent.click(trigger);
    await userEvent.click(page.getByRole("menuitem", { name: "删除" }));
    const confirm = page.getByRole("alertdialog", { name: "删除“Brand”？" });
    await expect.element(confirm).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/library-delete-confirm.png` });
    await userEvent.click(confirm.getByRole("button", { name: "删除" }));
    await expect.poll(cardNames).toEqual(["Brand 副本", "Atlas"]);
    // The card could vanish from the list alone; this makes sure the record left the store.
    expect(useDesignSystemStore.getState().records.map((record) => record.id)).not.toContain("brand");
  });

  it("keeps each tab's search and order; built-ins sort by name only and are found by category", async () => {
    await expect.poll(cardNames).toHaveLength(3);
    const search = page.getByRole("searchbox", { name: "搜索设计系统" });
    await userEvent.type(search, "副本");
    await expect.poll(cardNames).toEqual(["Brand 副本"]);

    await userEvent.click(page.getByRole("tab", { name: "内置" }));
    // Each tab has its own search text, so the one typed under the other tab must not filter the
    // built-ins.
    await expect.element(search).toHaveValue("");
    await expect
      .element(page.getByRole("combobox", { name: "设计系统排序" }))
      .toHaveTextContent("按名称正序");
    await userEvent.click(page.getByRole("combobox", { name: "设计系统排序" }));
    const options = [...document.querySelectorAll('[role="option"]')].map((option) => option.textContent);
    expect(options).toEqual(["按名称正序", "按名称倒序"]);
    await userEvent.keyboard("{Escape}");
    await userEvent.type(search, "协作");
    await expect.poll(() => cardNames().length).toBeGreaterThan(0);
    // Categories are searched though no card shows them.
    expect(document.querySelector(".design-system-card-grid")?.textContent).not.toContain("协作");

    await userEvent.click(page.getByRole("tab", { name: /我的/ }));
    // Coming back restores the text, and with it the filter.
    await expect.element(search).toHaveValue("副本");
    await userEvent.click(page.getByRole("button", { name: "清空搜索" }));
    // The clear button disappears with the text, so the focus has to move to the field.
    await expect.element(search).toHaveFocus();
    await expect.poll(cardNames).toHaveLength(3);
  });

  it("does not create while an input method composes, and says why an empty name cannot be created", async () => {
    await expect.poll(cardNames).toHaveLength(3);
    await userEvent.click(page.getByRole("button", { name: "新建设计系统" }).first());
    const name = page.getByRole("textbox", { name: "设计系统名称" });
    await userEvent.type(name, "品牌");
    const input = name.element() as HTMLInputElement;
    // The composition is played by hand. The events must bubble, since the dialog listens for them
    // on the form and not on the input.
    act(() => {
      input.dispatchEvent(new CompositionEvent("compositionstart", { bubbles: true }));
    });
    await userEvent.keyboard("{Enter}");
    await expect.element(page.getByRole("dialog", { name: "新建设计系统" })).toBeInTheDocument();
    // An open dialog alone would not prove that nothing was created.
    expect(useDesignSystemStore.getState().records).toHaveLength(3);
    act(() => {
      input.dispatchEvent(new CompositionEvent("compositionend", { bubbles: true }));
    });
    await userEvent.clear(name);
    await expect.element(page.getByRole("button", { name: "创建" })).toBeDisabled();
    // Two spaces still count as an empty name and the button stays disabled; Ctrl+Enter goes past
    // the button into submit, which brings up the message.
    await userEvent.type(name, "  {Control>}{Enter}{/Control}");
    await expect.element(page.getByText("请输入设计系统名称。")).toBeInTheDocument();
  });
});
