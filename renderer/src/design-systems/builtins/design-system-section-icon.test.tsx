/*
 * Renders the section icon for known, custom and awkward ids and reads the resulting svg: which
 * icon was chosen, that it is hidden from assistive technology, and that the size is passed on.
 */
import { afterEach, describe, expect, it } from "vitest";
import { mount } from "../../shell/fixtures/mount";
import { DesignSystemSectionIcon } from "./design-system-section-icon";

const view = mount();
// One mounted view serves all cases, so it is emptied after each to keep a previous svg from
// answering the next query.
afterEach(() => view.render(null));

describe("section icons", () => {
  // "toString" is the tricky row: every plain object inherits a member of that name, so a bare
  // lookup would find a function instead of falling back.
  it.each([
    ["colors", "colors"],
    ["source", "source"],
    ["preamble", "fallback"],
    ["custom:Notes:1", "fallback"],
    ["toString", "fallback"],
  ])("%s gets the %s icon, hidden from assistive technology", (id, icon) => {
    view.render(<DesignSystemSectionIcon id={id} size={20} />);
    const svg = view.container.querySelector("svg")!;
    expect(svg.dataset.sectionIcon).toBe(icon);
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    expect(svg.getAttribute("width")).toBe("20");
  });
});
