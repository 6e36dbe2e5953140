/*
 * Drives the search field, its popover form, the search shortcuts and the page-number field in a
 * real browser page, with clicks and keys sent through Vitest's browser mode. Trees are rendered
 * by one mount helper, which also replaces the shared cleanup that runs after the test. The search
 * tests run a small word list through the real controller and log the searches, shown results and
 * hidden results, so the order of the callbacks is checked along with the text on screen. Results
 * arrive after timers and promises, so they are polled for rather than read at once.
 */
import { act, useRef } from "react";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../styles/global.css";
import {
  SEARCH_SHORTCUT_SCOPE_ATTRIBUTE,
  ViewerPageNumberField,
  ViewerSearchField,
  ViewerSearchPopover,
  isInViewerSearchShortcutScope,
  useViewerSearchController,
  useViewerSearchShortcuts,
} from ".";

// React reads this global to decide whether act is supported; without it, the act calls below
// would log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SHOTS = "../../../../test-output/browser/viewer-toolbar";
/**
 * After a test that mounts nothing, the previous function runs a second time, which is harmless:
 * unmounting a root and removing a container twice have no further effect.
 */
let cleanup = () => {};
afterEach(() => cleanup());

/**
 * Mount once per test, since a second call would overwrite the cleanup and leave the first tree in
 * the page. The returned render reuses the same root, so component state survives a change of
 * props.
 */
function mount(node: ReactNode) {
  void page.viewport(600, 360);
  const container = document.createElement("div");
  container.style.cssText = "width: 520px; padding: 16px";
  document.body.append(container);
  const root = createRoot(container);
  // Inside act, the first render and its effects are flushed before mount returns, so callers can
  // query the DOM straight away.
  act(() => root.render(node));
  cleanup = () => {
    act(() => root.unmount());
    container.remove();
  };
  return { container, render: (next: ReactNode) => act(() => root.render(next)) };
}

/**
 * The counts and order in the tests depend on this list: "alp" matches alpha, alphabet and alpine,
 * "bet" matches beta and alphabet, and "gam" matches gamma alone.
 */
const WORDS = ["alpha", "beta", "alphabet", "gamma", "alpine"];

/** A viewer of words: what it searched for, and which result it shows. */
function WordViewer({
  log,
  fail = false,
  popover = false,
}: {
  log: string[];
  fail?: boolean;
  popover?: boolean;
}) {
  const controller = useViewerSearchController<string>({
    search: async (query) => {
      log.push(`search:${query}`);
      if (fail) throw new Error("索引不可用");
      return WORDS.filter((word) => word.includes(query));
    },
    // Showing a result returns the function that takes it down again; logging both makes the
    // pairing and order visible.
    activateResult: ({ result }) => {
      log.push(`show:${result}`);
      return () => void log.push(`hide:${result}`);
    },
  });
  return popover ? (
    <ViewerSearchPopover controller={controller} ariaLabel="搜索单词" />
  ) : (
    <ViewerSearchField controller={controller} ariaLabel="搜索单词" />
  );
}

const status = () => document.querySelector(".viewer-search-field-status");

describe("the viewer search field", () => {
  it("searches once after typing pauses, spinning from the first key, and steps through results both ways", async () => {
    const log: string[] = [];
    mount(<WordViewer log={log} />);
    await userEvent.click(page.getByLabelText("搜索单词"));
    // Keys sent one by one can come further apart than the search delay on a loaded machine: the
    // burst is typed within one task.
    act(() => void document.execCommand("insertText", false, "a"));
    expect(status()?.classList.contains("is-spinner")).toBe(true);
    // Nothing is awaited between the two insertions, so no timer can fire in between and a search
    // for "a" alone would mean the delay was skipped.
    act(() => void document.execCommand("insertText", false, "lp"));
    await expect.poll(() => status()?.textContent).toBe("1/3");
    expect(log.filter((entry) => entry.startsWith("search:"))).toEqual(["search:alp"]);
    await page.screenshot({ path: `${SHOTS}/field.png` });

    await userEvent.keyboard("{Enter}");
    await expect.poll(() => status()?.textContent).toBe("2/3");
    // From 2/3 the first Enter reaches 3/3 and the second wraps round to 1/3; Shift+Enter below
    // then wraps backwards to 3/3.
    await userEvent.keyboard("{Enter}{Enter}");
    await expect.poll(() => status()?.textContent).toBe("1/3");
    await userEvent.keyboard("{Shift>}{Enter}{/Shift}");
    await expect.poll(() => status()?.textContent).toBe("3/3");
    // Each shown result was taken down before the next one showed.
    expect(log.slice(1)).toEqual([
      "show:alpha",
      "hide:alpha",
      "show:alphabet",
      "hide:alphabet",
      "show:alpine",
      "hide:alpine",
      "show:alpha",
      "hide:alpha",
      "show:alpine",
    ]);
    // Escape empties the query and must also take down the result still showing, hence the final
    // hide entry.
    await userEvent.keyboard("{Escape}");
    await expect.poll(() => (page.getByLabelText("搜索单词").element() as HTMLInputElement).value).toBe("");
    expect(log.at(-1)).toBe("hide:alpine");
  });

  it("shows a failed search as an error with its message", async () => {
    mount(<WordViewer log={[]} fail />);
    await userEvent.click(page.getByLabelText("搜索单词"));
    await userEvent.keyboard("be");
    await expect.poll(() => status()?.classList.contains("is-error")).toBe(true);
    expect(status()?.getAttribute("title")).toContain("索引不可用");
    // A failed search has nothing to step through, so the button must be absent; query gives null
    // for a missing element instead of throwing.
    expect(page.getByRole("button", { name: "下一个结果" }).query()).toBeNull();
  });

  it("starts no search while an input method composes, and searches when it ends", async () => {
    const log: string[] = [];
    mount(<WordViewer log={log} />);
    const input = page.getByLabelText("搜索单词").element() as HTMLInputElement;
    await userEvent.click(input);
    // The composition events are dispatched by hand around ordinary key presses. They must bubble,
    // because React listens at the root container rather than on the input.
    act(() => void input.dispatchEvent(new CompositionEvent("compositionstart", { bubbles: true })));
    await userEvent.keyboard("gam");
    // Well past the pause: nothing may have searched while composing.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(log).toEqual([]);
    act(
      () => void input.dispatchEvent(new CompositionEvent("compositionend", { bubbles: true, data: "gam" })),
    );
    // The end of the composition alone starts the search, and the first match is shown without
    // Enter.
    await expect.poll(() => log).toEqual(["search:gam", "show:gamma"]);
  });

  it("opens as a popover from its toolbar button with the input focused", async () => {
    mount(<WordViewer log={[]} popover />);
    const trigger = page.getByRole("button", { name: "搜索文本" });
    await userEvent.click(trigger);
    await expect.poll(() => document.activeElement?.getAttribute("aria-label")).toBe("搜索单词");
    expect(trigger.element().getAttribute("aria-expanded")).toBe("true");
    await userEvent.keyboard("bet");
    await expect.poll(() => status()?.textContent).toBe("1/2");
    await page.screenshot({ path: `${SHOTS}/popover.png` });
    await userEvent.click(trigger);
    await expect.poll(() => document.querySelector(".viewer-search-popover")).toBeNull();
  });
});

describe("the search shortcuts' scope", () => {
  // A scope element holding a tab strip, a text field and the viewer. With modal set, the whole
  // frame sits under an open modal layer, and "inside-active" also wraps it in the active layer,
  // which makes the shortcut work again.
  function Frame({ opened, modal }: { opened: string[]; modal?: "covered" | "inside-active" }) {
    const viewer = useRef<HTMLDivElement>(null);
    useViewerSearchShortcuts({
      viewerRef: viewer,
      onOpenSearch: () => void opened.push("find"),
      onOpenReplace: () => void opened.push("replace"),
    });
    const frame = (
      <div {...{ [SEARCH_SHORTCUT_SCOPE_ATTRIBUTE]: "" }}>
        <button type="button">tab strip</button>
        <input aria-label="other field" />
        <div ref={viewer} tabIndex={-1} aria-label="viewer">
          <span>page text</span>
        </div>
      </div>
    );
    if (!modal) return frame;
    return (
      <div data-modal-layer-open="true">
        {modal === "inside-active" ? <div data-modal-layer-active="true">{frame}</div> : frame}
      </div>
    );
  }

  it.each([
    ["the viewer", "viewer", undefined, ["find"]],
    ["the frame's tab strip", "tab strip", undefined, ["find"]],
    ["another text field of the frame", "other field", undefined, []],
    ["the viewer under an app-level modal surface", "viewer", "covered", []],
    ["the viewer inside the active modal surface", "viewer", "inside-active", ["find"]],
  ] as const)("Mod+F from %s", async (_name, target, modal, expected) => {
    const opened: string[] = [];
    mount(<Frame opened={opened} modal={modal} />);
    // The viewer and the text field are found by their aria-label; the tab strip has none and is
    // found by its text.
    const element =
      document.querySelector<HTMLElement>(`[aria-label="${target}"]`) ?? page.getByText(target).element();
    // The viewer is a plain div and can take focus only because of its tabIndex of -1.
    (element as HTMLElement).focus();
    await userEvent.keyboard("{Control>}f{/Control}");
    expect(opened).toEqual(expected);
  });

  it("leaves key presses outside the frame alone", () => {
    const viewer = document.createElement("div");
    const outside = document.createElement("input");
    document.body.append(viewer, outside);
    expect(isInViewerSearchShortcutScope(outside, viewer)).toBe(false);
    // Key events land on the body when nothing has focus, so it counts as in scope even though it
    // lies outside the viewer.
    expect(isInViewerSearchShortcutScope(document.body, viewer)).toBe(true);
    expect(isInViewerSearchShortcutScope(window, viewer)).toBe(false);
    viewer.remove();
    outside.remove();
  });
});

describe("the page-number field", () => {
  // Values outside 1 to 12 are clamped: 0 becomes 1 and 99 becomes 12, while 7 passes unchanged.
  it.each([
    ["0", 1],
    ["99", 12],
    ["7", 7],
  ])("takes %s as page %s", async (typed, page_) => {
    const pages: number[] = [];
    mount(
      <ViewerPageNumberField
        currentPage={3}
        totalPages={12}
        onPageChange={(next) => void pages.push(next)}
      />,
    );
    const input = page.getByRole("textbox", { name: "页码" }).element() as HTMLInputElement;
    await userEvent.click(input);
    // The typed digits must replace the shown 3: appended, "7" would read 37 and end up as page
    // 12.
    await userEvent.keyboard(`${typed}{Enter}`);
    // The currentPage prop stays 3 throughout, so the committed number is kept by the field
    // itself.
    expect(input.value).toBe(String(page_));
    expect(pages).toEqual([page_]);
  });

  it("restores the shown page on Escape and shows a dash without pages", async () => {
    const pages: number[] = [];
    const { container, render } = mount(
      <ViewerPageNumberField
        currentPage={3}
        totalPages={12}
        onPageChange={(next) => void pages.push(next)}
      />,
    );
    const input = page.getByRole("textbox", { name: "页码" }).element() as HTMLInputElement;
    await userEvent.click(input);
    await userEvent.keyboard("9{Escape}");
    expect(input.value).toBe("3");
    // Escape drops the draft without reporting a page.
    expect(pages).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/page-number.png` });
    // Rendering into the same root checks that a field already in use changes over when its
    // document has no pages.
    render(<ViewerPageNumberField currentPage={1} totalPages={0} onPageChange={() => {}} />);
    expect(container.querySelector(".viewer-toolbar-page-number-suffix")?.textContent).toBe("-");
    expect(container.querySelector("form")?.getAttribute("aria-disabled")).toBe("true");
  });
});
