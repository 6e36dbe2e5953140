/*
 * Checks the drawn icons and the scene icons in a DOM mounted afresh for each test. The first
 * suite looks at attributes right after a render; the second compares the group table with the
 * module map, then loads one module by hand so that its suspended icon can appear.
 */
import { act } from "react";
import { mount, type Mounted } from "../fixtures/mount";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AgentQuickImageIcon } from "./own-icons";
import { AiMainIcon, loadProjectKindIcon } from "./project-kind-icons";
import { SCENE_ICON_GROUPS } from "./scene-icon";

let view: Mounted;

beforeEach(() => {
  view = mount();
});
afterEach(() => {
  view.unmount();
});

describe("own icons", () => {
  it("gives two quick-image icons on one page their own gradient ids without colons", () => {
    view.render(
      <>
        <AgentQuickImageIcon />
        <AgentQuickImageIcon size={20} />
      </>,
    );
    // Both gradients sit in one container, so a repeated id would shrink the set to one entry.
    const ids = [...view.container.querySelectorAll("linearGradient")].map((gradient) => gradient.id);
    expect(new Set(ids).size).toBe(2);
    for (const id of ids) expect(id).toMatch(/^agent-quick-image-gradient-[^:]+$/);
    expect(view.container.querySelectorAll("svg")[1]?.getAttribute("width")).toBe("20");
  });
});

describe("scene icons", () => {
  it("has one lazily loaded module per scene, named AiMain + group + number", () => {
    // Numbers start at 1: Code with a count of 3 gives AiMainCode1 to AiMainCode3. Raising a count
    // without adding its module fails here, and so does the reverse.
    const expected = Object.entries(SCENE_ICON_GROUPS).flatMap(([group, { count }]) =>
      Array.from({ length: count }, (_, index) => `./tc-icons/AiMain${group}${index + 1}.tsx`),
    );
    expect(expected).toHaveLength(50);
    expect(Object.keys(loadProjectKindIcon).sort()).toEqual(expected.sort());
  });

  it("renders a scene by name once loaded, and nothing for an unknown name", async () => {
    view.render(
      <>
        <AiMainIcon name="AiMainPpt11" spin />
        <AiMainIcon name="AiMainPpt12" />
      </>,
    );
    // Awaiting the loader inside act lets the suspended icon finish rendering before the query
    // below. Ppt stops at 11, so AiMainPpt12 has no loader and adds no svg.
    await act(async () => {
      await loadProjectKindIcon["./tc-icons/AiMainPpt11.tsx"]!();
    });
    const icons = view.container.querySelectorAll("svg");
    expect(icons).toHaveLength(1);
    expect(icons[0]!.getAttribute("viewBox")).toBe("0 0 20 20");
    expect(icons[0]!.getAttribute("class")).toBe("ai-main-icon-spin");
    expect((icons[0] as SVGElement).style.width).toBe("20px");
  });
});
