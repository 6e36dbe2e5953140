/*
 * Mounts the code editor in a real browser page, drives it with clicks and key presses, and
 * compares what the owner's callbacks received and what the DOM shows. Tests of the file editor go
 * through mountEditor, which collects changes, saves and composition flags in arrays; those for
 * the save key, read-only text and theme render the core directly, so no coalescer stands in
 * between. A test renders, lets settle run the view's pending frame work, and only then acts on
 * the text. The cleanup variable is shared: host replaces it and afterEach runs it, so a test
 * should mount one host.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../styles/global.css";
import { readPendingFileContent } from "../../shell/files";
import { CodeEditor } from "./code-editor";
import type { CodeEditorProps } from "./code-editor";
import { CodeEditorCore } from "./code-editor-core";

// React looks at this global to tell whether act is supported; without it, act calls log warnings
// about an unconfigured environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SHOTS = "../../../../test-output/browser/viewers";
let cleanup = () => {};
// The wrapper looks cleanup up when it runs. Passing the variable itself would register the empty
// function it holds at this point.
afterEach(() => cleanup());

function host() {
  void page.viewport(800, 400);
  const container = document.createElement("div");
  // The fixed height is what makes the 400-line document overflow, so that scrolling to a line can
  // be tested.
  container.style.cssText = "width: 760px; height: 360px; display: flex; flex-direction: column";
  document.body.append(container);
  const root = createRoot(container);
  cleanup = () => {
    // Unmounting comes before the container is removed, and inside act, so the editor's effect
    // cleanups have run by the time its element leaves the page.
    act(() => root.unmount());
    container.remove();
  };
  return { container, root };
}

/**
 * Props persist between renders: each render call merges its argument over the last props, so a
 * test that passes only a new value keeps the callbacks and whatever it set before.
 */
function mountEditor(initial: Partial<CodeEditorProps> = {}) {
  const { container, root } = host();
  const changes: string[] = [];
  const saves: string[] = [];
  const composing: boolean[] = [];
  let props: CodeEditorProps = {
    filePath: "/w/src/app.ts",
    value: "export const a = 1;\n",
    // Typed text is recorded but not passed back as value, so the editor can run ahead of its
    // owner until a test renders a new value.
    onChange: (text) => void changes.push(text),
    onSave: (text) => void saves.push(text),
    onCompositionChange: (flag) => void composing.push(flag),
    ...initial,
  };
  const render = (next: Partial<CodeEditorProps> = {}) => {
    props = { ...props, ...next };
    act(() => root.render(<CodeEditor {...props} />));
  };
  render();
  // Queried afresh on each call, because the core replaces its children when it builds a new view.
  const content = () => container.querySelector<HTMLElement>(".cm-content")!;
  return { container, changes, saves, composing, render, content };
}

/**
 * Waits in real time inside act, so timers, animation frames and state updates that fall in the
 * wait are applied before the next check. Callers pass 350 or 400 where a coalesced report must
 * have had time to go out.
 */
const settle = (ms = 50) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe("the code editor", () => {
  it("is named by its file's name, and its find bar speaks Chinese", async () => {
    const { content } = mountEditor();
    await settle();
    // No ariaLabel reaches the core from CodeEditor, so the name falls back to the base name of
    // /w/src/app.ts.
    expect(content().getAttribute("aria-label")).toBe("app.ts");
    await userEvent.click(content().querySelector(".cm-line")!);
    await userEvent.keyboard("{Control>}f{/Control}");
    await expect.poll(() => document.querySelector(".cm-search")).toBeTruthy();
    const search = document.querySelector<HTMLElement>(".cm-search")!;
    // querySelectorAll yields document order, so the list below fixes the order of the controls as
    // well as their names. An aria-label wins over visible text.
    const names = [...search.querySelectorAll("input[type=text], input:not([type]), button, label")].map(
      (element) => element.getAttribute("aria-label") ?? element.textContent?.trim(),
    );
    // The find field, its buttons and options, then the replace field and its buttons.
    expect(names).toEqual([
      "查找",
      "下一个",
      "上一个",
      "全部",
      "区分大小写",
      "正则表达式",
      "全字匹配",
      "替换",
      "替换",
      "全部替换",
      "关闭",
    ]);
  });

  it("reports the first keystroke at once and the last one in the end, keeping it pending in between", async () => {
    const { changes: reports, content } = mountEditor();
    await settle();
    await userEvent.click(content().querySelector(".cm-line")!);
    await userEvent.keyboard("{End}");
    await userEvent.keyboard("0123456789");
    // The interval's rule itself is the coalescer's table; here keys come as fast as the machine
    // delivers them, so only the ends are fixed.
    expect(reports[0]).toBe("export const a = 1;0\n");
    // Either the last report is already out, or the registry must hand over the full typed text;
    // at no point may the newest text be out of an outside reader's reach.
    if (reports.at(-1) !== "export const a = 1;0123456789\n") {
      expect(readPendingFileContent("/w/src/app.ts")).toBe("export const a = 1;0123456789\n");
    }
    await settle(350);
    expect(reports.at(-1)).toBe("export const a = 1;0123456789\n");
    // Once the final text is reported, nothing is pending any more and the registry must say so
    // with null.
    expect(readPendingFileContent("/w/src/app.ts")).toBeNull();
    await page.screenshot({ path: `${SHOTS}/code-editor-typed.png` });
  });

  it("holds reports during a composition and saves only after it, latest text first", async () => {
    const { changes, saves, composing, content } = mountEditor();
    await settle();
    await userEvent.click(content().querySelector(".cm-line")!);
    // Dispatched by hand, since no input method runs here; the core's own listener on the content
    // element picks it up and sets its composing flag.
    content().dispatchEvent(new CompositionEvent("compositionstart", { bubbles: true }));
    await userEvent.keyboard("{End}xy");
    await userEvent.keyboard("{Control>}s{/Control}");
    // Long enough for a delayed report to have fired, so the empty arrays show that it was held
    // and not merely late. The Ctrl+S above was swallowed by the core, not queued.
    await settle(400);
    expect(changes).toEqual([]);
    expect(saves).toEqual([]);
    content().dispatchEvent(new CompositionEvent("compositionend", { bubbles: true }));
    // Checked without a wait: the end of the composition reports the held text synchronously.
    expect(changes).toEqual(["export const a = 1;xy\n"]);
    // The z may still be waiting for its interval when Ctrl+S arrives, so the save has to flush
    // it; that is why the change is expected here without a settle.
    await userEvent.keyboard("z{Control>}s{/Control}");
    expect(changes.at(-1)).toBe("export const a = 1;xyz\n");
    expect(saves).toEqual(["export const a = 1;xyz\n"]);
    expect(composing).toEqual([true, false]);
  });

  it("applies an outside value at once unless typing the owner lacks holds it to blur, reporting no change for it", async () => {
    const { changes, render, content } = mountEditor();
    await settle();
    await userEvent.click(content().querySelector(".cm-line")!);
    // Focused with nothing typed: the owner's text is the newest, as a file put back outside is.
    render({ value: "from disk\n" });
    await settle();
    // The editor still showed the text it was last given, so the deferral did not apply although
    // it had focus.
    expect(content().textContent).toBe("from disk");
    // The text from outside is no edit of the user's: an undo does not take it back.
    await userEvent.keyboard("{Control>}z{/Control}");
    expect(content().textContent).toBe("from disk");
    expect(changes).toEqual([]);
    await userEvent.keyboard("{End}!");
    render({ value: "newer\n" });
    await settle();
    // The typed "!" makes the shown text differ from the last one given, so "newer" waits while
    // the focus stays.
    expect(content().textContent).toBe("from disk!");
    // Blur changes the core's focused state, which runs its value effect again and lets the
    // waiting text in.
    content().blur();
    await settle();
    expect(content().textContent).toBe("newer");
    // Equal to what the editor holds: nothing moves and nothing is reported.
    render({ value: "newer\n" });
    await settle(350);
    // One entry for the one typed character: neither the outside texts nor the blur added a
    // report.
    expect(changes).toEqual(["from disk!\n"]);
    // A key typed into a newer outside value lands in that text, with its line ends.
    render({ value: "from\r\ndisk\r\n" });
    await settle();
    await userEvent.click(content().querySelector(".cm-line")!);
    await userEvent.keyboard("{End}x");
    // The kit's document holds no line ends, so the CRLFs come from the breaks remembered for the
    // replaced text.
    expect(changes.at(-1)).toBe("fromx\r\ndisk\r\n");
  });

  it("scrolls a requested line into view with the cursor on it, once per navigation key", async () => {
    const value = Array.from({ length: 400 }, (_, index) => `line ${index + 1}`).join("\n");
    const { container, render } = mountEditor({ value });
    await settle();
    const cursorLine = () => container.querySelector<HTMLElement>(".cm-activeLine");
    render({ navigationRequest: { requestKey: "k1", line: 300, column: 3 } });
    // Gives null while no line is active, so the poll tries again instead of throwing.
    const inView = () => {
      const line = cursorLine();
      if (!line) return null;
      const box = container.querySelector(".cm-scroller")!.getBoundingClientRect();
      const shown = line.getBoundingClientRect();
      return { text: line.textContent, inside: shown.top >= box.top && shown.bottom <= box.bottom };
    };
    await expect.poll(inView).toEqual({ text: "line 300", inside: true });
    // The request's column counts from one: column 3 becomes offset 3 - 1 = 2 within the line.
    expect(document.getSelection()?.focusOffset).toBe(2);
    await page.screenshot({ path: `${SHOTS}/code-editor-navigation.png` });
    await userEvent.keyboard("{ArrowUp}{ArrowUp}");
    // A new request object makes the navigation effect run again, but its key is already handled,
    // so the cursor stays where two presses of ArrowUp left it: 300 - 2 = 298.
    render({ navigationRequest: { requestKey: "k1", line: 300, column: 3 } });
    await settle();
    expect(cursorLine()?.textContent).toBe("line 298");
  });

  it("with Enter as the save key, Ctrl+Enter saves and plain Enter inserts a line", async () => {
    const { container, root } = host();
    const saves: string[] = [];
    const changes: string[] = [];
    act(() =>
      root.render(
        <CodeEditorCore
          filePath="formula.tex"
          ariaLabel="公式源码"
          value="a+b"
          saveKey="Enter"
          onSave={(text) => void saves.push(text)}
          onChange={(text) => void changes.push(text)}
        />,
      ),
    );
    await settle();
    await userEvent.click(container.querySelector(".cm-line")!);
    await userEvent.keyboard("{End}{Enter}c");
    await userEvent.keyboard("{Control>}{Enter}{/Control}");
    expect(changes.at(-1)).toBe("a+b\nc");
    // The save key is caught in the capture phase and stopped there, so Ctrl+Enter adds no second
    // line to the saved text.
    expect(saves).toEqual(["a+b\nc"]);
    expect(container.querySelector('[aria-label="公式源码"]')).not.toBeNull();
  });

  it("shows a read-only file with no caret and renders a new value at once", async () => {
    const { container, root } = host();
    const view = (value: string) =>
      act(() => root.render(<CodeEditorCore filePath="/w/a.json" value={value} readOnly />));
    view('{"a": 1}');
    await settle();
    expect(container.querySelector(".cm-content")?.getAttribute("contenteditable")).toBe("false");
    view('{"a": 2}');
    await settle();
    // A read-only view takes the new value into the existing editor, with no check of focus or
    // composition.
    expect(container.querySelector(".cm-content")?.textContent).toBe('{"a": 2}');
  });

  it("colours the code with the palette of the theme it is given, also after a switch", async () => {
    const { container, root } = host();
    const view = (theme: "light" | "dark") =>
      act(() => root.render(<CodeEditorCore filePath="/w/a.ts" value="const a = 1;" theme={theme} />));
    // Looks for a span holding exactly "const", and gives null as long as the highlighter has not
    // made one.
    const keywordColour = () => {
      const keyword = [...container.querySelectorAll(".cm-line span")].find((s) => s.textContent === "const");
      return keyword ? getComputedStyle(keyword).color : null;
    };
    view("dark");
    await settle();
    expect(keywordColour()).toBe("rgb(199, 146, 234)");
    view("light");
    await settle();
    expect(keywordColour()).toBe("rgb(119, 0, 136)");
    // The theme is no reason for a new view, so this colour shows that the existing one was
    // recoloured.
    view("dark");
    await settle();
    expect(keywordColour()).toBe("rgb(199, 146, 234)");
  });
});
