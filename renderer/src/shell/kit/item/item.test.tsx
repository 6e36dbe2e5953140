/*
 * Checks the item kit through the rendered DOM: which elements and classes a row gets from its
 * props, how an icon button finds its name, and which texts count as cut off. The component tests
 * share one view that is mounted afresh before each test and unmounted after it, and they read it
 * through `q`. The truncation tests call `truncatedText` directly on elements built by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppIconButton } from "../controls";
import { mount, type Mounted } from "../../fixtures/mount";
import { AppItem } from "./app-item";
import { truncatedText } from "./use-overflow-tooltip";

let view: Mounted;
beforeEach(() => {
  view = mount();
});
afterEach(() => view.unmount());

const q = (selector: string) => view.container.querySelector<HTMLElement>(selector);

describe("AppItem", () => {
  it("builds a toggling header only with onToggle", () => {
    // `isExpanded` alone is not enough for a toggle: with no handler the main area stays a div and
    // no chevron appears.
    view.render(<AppItem variant="header" label="项目" isExpanded />);
    expect(q(".app-item-main")?.tagName).toBe("DIV");
    expect(q(".app-item-chevron")).toBeNull();
    expect(q(".app-item-container")?.classList.contains("app-item-header")).toBe(true);

    view.render(
      <AppItem
        variant="header"
        label="项目"
        isExpanded={false}
        onToggle={() => undefined}
        toggleAriaLabel="展开"
      />,
    );
    const main = q("button.app-item-main");
    expect(main?.getAttribute("aria-expanded")).toBe("false");
    expect(main?.getAttribute("aria-label")).toBe("展开");
    expect(q(".app-item-chevron")).not.toBeNull();
  });

  it("renders only the row without a container, and drops `after` with it", () => {
    // With `itemAs` null the row itself is the outermost element. `after` sits beside the row
    // inside the container, so without a container it has no place.
    view.render(<AppItem itemAs={null} label="a" after={<i className="after" />} />);
    expect(view.container.firstElementChild?.className).toBe("app-item-row");
    expect(q(".after")).toBeNull();
    view.render(<AppItem label="a" after={<i className="after" />} />);
    expect(q("li.app-item-container > .after")).not.toBeNull();
  });

  it("shows no empty description and sets the state classes", () => {
    view.render(
      <AppItem
        itemAs={null}
        label="a"
        description=""
        info="3"
        actions={<b />}
        actionsAlwaysVisible
        isActive
      />,
    );
    expect(q(".app-item-description")).toBeNull();
    // The whole class string is compared, so an extra class or a changed order fails too.
    // `has-description` is missing because the empty description counts as none.
    expect(q(".app-item-row")?.className).toBe(
      "app-item-row has-actions has-end has-info has-visible-actions is-active",
    );
    view.render(
      <AppItem
        itemAs={null}
        label="a"
        description="d"
        icon={<svg />}
        iconSize="lg"
        descriptionIconAlignment="center"
      />,
    );
    expect(q(".app-item-main")?.className).toBe(
      "app-item-main has-description has-icon has-icon-lg has-centered-icon",
    );
  });
});

describe("AppIconButton", () => {
  // In the first case `tooltip: false` gives no text, so `title` supplies the name. In the second
  // the blank `aria-label` is passed over for `label`, and in the last a filled `aria-label` wins
  // over `label`.
  it.each([
    [{ tooltip: false as const, title: "删除" }, "删除"],
    [{ label: "新建", "aria-label": " " }, "新建"],
    [{ tooltip: "设置" }, "设置"],
    [{ "aria-label": "关闭", label: "x" }, "关闭"],
  ])("names itself from the first non-blank text: %j", (props, name) => {
    view.render(<AppIconButton {...props} />);
    const button = q("button.app-icon-button");
    expect(button?.getAttribute("aria-label")).toBe(name);
    // A native title would bring up the browser's own tooltip beside the kit's.
    expect(button?.getAttribute("title")).toBeNull();
  });

  it("marks active state and sizes", () => {
    // The string "true" must count as pressed, just as ARIA writes it.
    view.render(<AppIconButton label="a" aria-pressed="true" size="sm" />);
    const button = q("button")!;
    expect(button.dataset).toMatchObject({
      active: "true",
      size: "sm",
      iconSize: "md",
      tone: "default",
      variant: "ghost",
    });
    expect(button.getAttribute("type")).toBe("button");
  });
});

describe("overflow tooltip text", () => {
  // Builds a main area whose labels report the given widths. Own properties on each span shadow
  // the inherited getters, so the result does not depend on layout and the div need not be in the
  // page.
  function row(widths: Array<[scroll: number, client: number, text: string]>) {
    const main = document.createElement("div");
    for (const [scroll, client, text] of widths) {
      const span = document.createElement("span");
      span.className = "app-item-label";
      span.textContent = text;
      Object.defineProperty(span, "scrollWidth", { value: scroll });
      Object.defineProperty(span, "clientWidth", { value: client });
      main.append(span);
    }
    return main;
  }

  // An excess of 1 (101 against 100) is still a fit, while 40 (140 against 100) is a cut. Blank
  // text is left out however far it overflows.
  it.each([
    ["fits", [[100, 100, "a"]], null],
    ["one pixel over still fits", [[101, 100, "a"]], null],
    ["truncated", [[140, 100, "长标题"]], "长标题"],
    ["blank text", [[140, 100, "  "]], null],
    [
      "two truncated",
      [
        [140, 100, "a"],
        [90, 50, "b"],
      ],
      "a · b",
    ],
  ] as const)("%s", (_name, widths, expected) => {
    // The cast is needed because `as const` makes the width lists readonly, which the mutable
    // parameter type does not accept.
    expect(truncatedText(row(widths as never))).toBe(expected);
  });
});
