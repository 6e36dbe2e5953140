/*
 * Exercises the property panel in a real browser, since focus, pointer position and list layout
 * decide the outcomes checked here. Each test mounts the panel on a shared parsed document, drives
 * it through accessible names, and leaves its unmounting to a cleanup list that is drained after
 * every test. Renames, suggestions and the read-only form are covered. The document is not updated
 * by the default callbacks, so what a test sees is the panel's own state.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import type { MarkdownFrontmatterDocument } from "../../editors/markdown";
import "../../styles/global.css";
import { restPointerAt } from "../../shell/fixtures/rest-pointer";
import { parseDesignSystemDocument } from "../model/design-system-document";
import { TokenPropertyPanel } from "./token-property-panel";

// React reads this global to decide whether `act` is supported; without it the calls below log
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const cleanups: (() => void)[] = [];
// `splice(0)` empties the list while handing over its entries, so a cleanup cannot run a second
// time, even after a test has drained the list itself.
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * `button` sits at a path of two keys under `components`, which is what turns suggestions on. Its
 * existing `height` is left out of them.
 */
const document = parseDesignSystemDocument(
  ["---", "name: Brand", "description: 安静", "components:", "  button:", "    height: 40px", "---", ""].join(
    "\n",
  ),
).document as MarkdownFrontmatterDocument;

/**
 * The given props are spread last, so a test can replace the document or the do-nothing callbacks.
 */
function mount(props: Partial<Parameters<typeof TokenPropertyPanel>[0]>) {
  const host = window.document.createElement("div");
  window.document.body.append(host);
  const root = createRoot(host);
  act(() =>
    root.render(
      <TokenPropertyPanel
        document={document}
        onUpdate={() => undefined}
        onRemove={() => undefined}
        {...props}
      />,
    ),
  );
  cleanups.push(() => {
    act(() => root.unmount());
    host.remove();
  });
  return host;
}

describe("property panel of a design system", () => {
  it("shows a refused rename under the property and puts the name back", async () => {
    const renames: string[] = [];
    mount({
      onRename: (path, name) => {
        renames.push(`${path.join(".")}→${name}`);
        // A returned string is the refusal, and the panel shows it as the alert text.
        return "无法重命名此属性";
      },
    });
    const field = page.getByRole("textbox", { name: "重命名属性 description" });
    await userEvent.clear(field);
    await userEvent.type(field, "summary{Enter}");
    expect(renames).toEqual(["description→summary"]);
    await expect.element(page.getByRole("alert")).toHaveTextContent("无法重命名此属性");
    await expect.element(field).toHaveValue("description");
  });

  it("leaves the keys' choice of a suggestion to a pointer resting where the list opens", async () => {
    mount({});
    await userEvent.click(page.getByRole("button", { name: "向 button 添加属性" }));
    const name = page.getByRole("combobox");
    await userEvent.type(name, "t");
    const options = () => [...window.document.querySelectorAll('[role="option"]')];
    const pointed = () =>
      window.document
        .getElementById(name.element().getAttribute("aria-activedescendant") ?? "")
        ?.querySelector("span")?.textContent ?? null;
    // Of the component suggestions, textColor, typography and width contain "t". So does height,
    // but `button` already has it, which leaves three.
    await expect.poll(() => options().length).toBe(3);
    // Measured while the list is open, because Escape removes the options and the pointer must
    // later rest where the second one will reappear.
    const second = options()[1]!.getBoundingClientRect();
    await userEvent.keyboard("{Escape}");
    await expect.poll(() => options().length).toBe(0);
    await restPointerAt(second);
    // A closed list opens on its first suggestion; the pointer resting on the second takes nothing.
    await userEvent.keyboard("{ArrowDown}");
    await expect.poll(() => options().length).toBe(3);
    // A wait rather than a poll: the check is that nothing changes, so pointer events caused by
    // the list appearing under the pointer need time to arrive first.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(pointed()).toBe("textColor");

    // A real movement does take over, and Enter then accepts width, the third option, rather than
    // textColor.
    await userEvent.hover(options()[2]!);
    await expect.poll(pointed).toBe("width");
    await userEvent.keyboard("{Enter}");
    await expect.element(name).toHaveValue("width");
  });

  it("has a plain name field outside tokens and nothing to type into when read-only", async () => {
    mount({});
    await userEvent.click(page.getByRole("button", { name: "添加属性" }));
    await expect.element(page.getByRole("textbox", { name: "属性名" })).toBeInTheDocument();
    expect(page.getByRole("combobox").elements()).toHaveLength(0);
    // The first panel has to go before the second mounts, or the page-wide queries below could
    // match elements of both.
    cleanups.splice(0).forEach((cleanup) => cleanup());

    const host = mount({ readOnly: true });
    await expect.element(page.getByLabelText("name 属性值")).toHaveTextContent("Brand");
    expect(host.querySelectorAll("input, textarea, [contenteditable]")).toHaveLength(0);
  });
});
