/*
 * Runs the kit's controls and notices in a real browser, with real focus, key presses and toasts.
 * Every test mounts its node through one helper, which wraps it in DesktopRoot and queues its
 * removal for after the test. Callbacks are mocks, so the tests check both what is shown and what
 * is reported back.
 */
import { act, useState } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { DesktopRoot } from "../../shell/notifications";
import "../../styles/global.css";
import { ClassesInput } from "./classes-input";
import { cssValueParts } from "./css-value-text";
import { SaveConflictBanner } from "./save-conflict-banner";
import { type MatchedStyleRule, StyleRulesList } from "./style-rules-list";
import { useVisualEditorErrorNotice, withSavingNotice } from "./visual-editor-notices";

// Tells React that act is in use here; without it React warns about the act calls in mount.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SHOTS = "../../../../test-output/browser/visual-editor-kit";
const cleanups: (() => void)[] = [];
beforeAll(() => page.viewport(800, 600));
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so a cleanup from one test can't run
  // again after the next.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function mount(node: React.ReactNode) {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(<DesktopRoot>{node}</DesktopRoot>));
  cleanups.push(() => {
    // Unmounting comes before removing the host, so effects are cleaned up while their elements
    // are still in the document.
    act(() => root.unmount());
    host.remove();
  });
  return {
    host,
    // Renders into the same root, so a component of the same type keeps its state and sees only
    // changed props. The notice test relies on this to swap the message.
    rerender: (next: React.ReactNode) => act(() => root.render(<DesktopRoot>{next}</DesktopRoot>)),
  };
}

describe("SaveConflictBanner", () => {
  const actions = () => ({ onOverwrite: vi.fn(), onDiscard: vi.fn(), onReload: vi.fn() });

  it("offers its three ways out and stays open on Escape", async () => {
    const handlers = actions();
    mount(<SaveConflictBanner open exitAfterSave={false} errorMessage="写入失败" {...handlers} />);
    const dialog = page.getByRole("dialog", { name: "文件已在外部修改" });
    await expect.element(dialog).toBeVisible();
    await expect.element(page.getByRole("alert")).toHaveTextContent("写入失败");
    await page.screenshot({ path: `${SHOTS}/conflict-dialog.png` });
    // The dialog must survive Escape: the conflict has to be settled by one of the three buttons.
    await userEvent.keyboard("{Escape}");
    await expect.element(dialog).toBeVisible();
    await page.getByRole("button", { name: "覆盖保存" }).click();
    await page.getByRole("button", { name: "放弃编辑" }).click();
    await page.getByRole("button", { name: "重新载入" }).click();
    // The open prop stays true and the mocks change nothing, so all three buttons can be pressed
    // in turn on one banner. One call each shows that no button sets off another's action.
    expect(
      [handlers.onOverwrite, handlers.onDiscard, handlers.onReload].map((f) => f.mock.calls.length),
    ).toEqual([1, 1, 1]);
  });

  it("names the primary action for a save on leaving and disables every action while busy", async () => {
    const handlers = actions();
    mount(<SaveConflictBanner open busy exitAfterSave {...handlers} />);
    for (const name of ["覆盖并退出", "放弃编辑", "重新载入"]) {
      await expect.element(page.getByRole("button", { name })).toBeDisabled();
    }
    // query() gives null for a missing element instead of throwing, which lets the test show that
    // the leaving label replaces the usual one.
    expect(page.getByRole("button", { name: "覆盖保存" }).query()).toBeNull();
  });
});

describe("ClassesInput", () => {
  function Harness({ onCommit }: { onCommit: (text: string) => void }) {
    // The double space is deliberate: it shows whether the control rewrites a value the user never
    // edited.
    const [value, setValue] = useState("card  wide");
    return (
      <ClassesInput
        value={value}
        onCommit={(text) => {
          onCommit(text);
          setValue(text);
        }}
      />
    );
  }

  it("commits the normalised class list on Enter and on leaving, and nothing when unchanged", async () => {
    const onCommit = vi.fn();
    mount(<Harness onCommit={onCommit} />);
    const input = page.getByRole("textbox", { name: "已应用的类" });
    await input.click();
    // The field was only focused, so there is no draft and blur must report nothing, although the
    // value isn't in its normalised form.
    (document.activeElement as HTMLElement | null)?.blur();
    expect(onCommit).not.toHaveBeenCalled();
    await input.fill("  card \n  wide\t tall ");
    await userEvent.keyboard("{Enter}");
    expect(onCommit).toHaveBeenLastCalledWith("card wide tall");
    // The harness stores the committed text and the draft is gone, so the field now shows the new
    // value.
    await expect.element(input).toHaveValue("card wide tall");
    // Clearing the field leaves an empty draft, which must be committed as "" and not mistaken for
    // no draft.
    await input.fill("");
    (document.activeElement as HTMLElement).blur();
    expect(onCommit).toHaveBeenLastCalledWith("");
  });

  it("drops the draft on Escape without letting the key out", async () => {
    const onCommit = vi.fn();
    const outside = vi.fn();
    document.addEventListener("keydown", outside);
    // Queued as a cleanup so the document listener goes away even when an assertion below fails.
    cleanups.push(() => document.removeEventListener("keydown", outside));
    mount(<Harness onCommit={onCommit} />);
    const input = page.getByRole("textbox", { name: "已应用的类" });
    await input.fill("other");
    await userEvent.keyboard("{Escape}");
    // The stored value is back, double space included. The blur that follows finds no draft and so
    // commits nothing.
    await expect.element(input).toHaveValue("card  wide");
    (document.activeElement as HTMLElement).blur();
    expect(onCommit).not.toHaveBeenCalled();
    // Looks for Escape alone, since the document may well receive other keys.
    expect(outside.mock.calls.some(([event]) => (event as KeyboardEvent).key === "Escape")).toBe(false);
  });
});

describe("StyleRulesList", () => {
  const rules: MatchedStyleRule[] = [
    {
      selector: ".title",
      conditions: [],
      active: true,
      source: "/site/style.css",
      declarations: [{ property: "color", value: "var(--brand, #123)", important: true }],
    },
    {
      selector: "#t",
      conditions: ["@container (min-width: 1px)"],
      declarations: [{ property: "gap", value: "4px", important: false }],
    },
  ];

  it("opens only rules whose conditions hold and marks variables and importance", async () => {
    const { host } = mount(<StyleRulesList rules={rules} />);
    const blocks = host.querySelectorAll("details");
    // The first rule is marked active and opens; the second leaves active unset, so it stays
    // closed and is labelled as unconfirmed. It also has no source, which shows as an in-page
    // style.
    expect(Array.from(blocks, (block) => block.open)).toEqual([true, false]);
    expect(blocks[1]!.textContent).toContain("条件未确认");
    expect(blocks[1]!.textContent).toContain("页内样式");
    // The importance is part of the shown text but not of the variable's span, checked on the next
    // line.
    expect(blocks[0]!.querySelector("dd")!.textContent).toBe("var(--brand, #123) !important");
    expect(blocks[0]!.querySelector(".css-value-variable")!.textContent).toBe("var(--brand, #123)");
    await page.screenshot({ path: `${SHOTS}/style-rules.png` });
  });

  it("says so when no rule could be read", async () => {
    const { host } = mount(<StyleRulesList rules={[]} />);
    // textContent joins the introduction and the empty message with no space between them, hence
    // the single run of text.
    expect(host.textContent).toBe("显示可读取的匹配规则。最终值由浏览器级联决定。没有可读取的匹配规则。");
  });

  // The second row has a fallback with nested parentheses, which must stay inside one part, and a
  // bare name after it. Square brackets mark the variable parts in the expected lists.
  it.each([
    ["1px solid var(--c)", ["1px solid ", "[var(--c)]"]],
    ["var(--a, calc(1px + 2px)) --b", ["[var(--a, calc(1px + 2px))]", " ", "[--b]"]],
    ["red", ["red"]],
  ])("splits %j into its variable parts", (value, expected) => {
    expect(cssValueParts(value).map((part) => (part.isVariable ? `[${part.text}]` : part.text))).toEqual(
      expected,
    );
  });
});

describe("notices", () => {
  function Notice({ message, onDismiss }: { message: string; onDismiss: (message: string) => void }) {
    useVisualEditorErrorNotice(message, onDismiss);
    return null;
  }

  it("replaces the toast for a new message and reports only the message the user closed", async () => {
    const onDismiss = vi.fn();
    // The toast list is up before any editor shows a notice, as in the app.
    const { rerender } = mount(null);
    rerender(<Notice message="第一个问题" onDismiss={onDismiss} />);
    await expect.element(page.getByText("第一个问题").first()).toBeVisible();
    rerender(<Notice message="第二个问题" onDismiss={onDismiss} />);
    await expect.element(page.getByText("第二个问题").first()).toBeVisible();
    // Polls because the replaced toast may take a moment to leave the page.
    await expect.poll(() => page.getByText("第一个问题").elements().length).toBe(0);
    await page.screenshot({ path: `${SHOTS}/error-notice.png` });
    // The toast is still sliding in, so the press goes to the button itself.
    const close = [...document.querySelectorAll<HTMLElement>('[aria-label="关闭通知"]')].at(-1)!;
    close.click();
    await vi.waitFor(() => expect(onDismiss).toHaveBeenCalledTimes(1));
    // With the single call checked above, this shows that replacing the first message didn't count
    // as the user closing it.
    expect(onDismiss).toHaveBeenCalledWith("第二个问题");
  });

  it("shows a saving toast that goes away when the save fails", async () => {
    mount(null);
    // Does nothing until the promise below hands over its reject, which lets the test hold the
    // save open until the toast has been seen.
    let fail: (error: Error) => void = () => {};
    const saving = withSavingNotice(() => new Promise((_, reject) => (fail = reject)));
    await expect.element(page.getByText("保存中…").first()).toBeVisible();
    fail(new Error("disk full"));
    // The notice must pass the failure on to the caller as well as remove its toast.
    await expect(saving).rejects.toThrow("disk full");
    await expect.poll(() => page.getByText("保存中…").elements().length).toBe(0);
  });
});
