// The toolbar in a real browser: in a narrow panel it takes two rows, the address beside the history
// buttons and the modes, as icons, beside the page's actions; in a wide one everything stays in a row.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import "../../styles/global.css";
import { mount } from "../../shell/fixtures/mount";
import "../browser.css";
import { HtmlVisualEditorModeSwitch } from "../visual-editor-mode-switch";
import { BrowserToolbar } from "./browser-toolbar";

/**
 * Measures the rendered toolbar at two panel widths and checks when the strip for the properties'
 * header exists. The layout test mounts at 310 and then 900 pixels and compares element boxes, so
 * it depends on the imported style sheets. Each mount leaves its unmount function in the shared
 * cleanup variable, which runs after each test and once between the two widths.
 */
const SHOTS = "../../../../test-output/browser/browser-toolbar";

// Wide enough to hold the 900 pixel container of the second layout without narrowing it.
beforeAll(() => page.viewport(960, 400));
/**
 * Starts as an empty function, so the hook after a test can call it even if nothing was mounted.
 */
let cleanup = () => {};
afterEach(() => cleanup());

const middle = (box: DOMRect) => box.top + box.height / 2;

/**
 * Mounts the toolbar in a container of the given width and returns the boxes as measured at that
 * moment. They are snapshots: a later resize or unmount does not change them.
 */
function show(width: number) {
  const mounted = mount();
  const { container } = mounted;
  container.style.width = `${width}px`;
  mounted.render(
    <BrowserToolbar
      addressValue="http://localhost:5173/pricing"
      onAddressChange={() => {}}
      onSubmit={() => {}}
      onNewTab={() => {}}
      startControls={
        <HtmlVisualEditorModeSwitch
          isEditing={false}
          onEdit={() => {}}
          onPreview={() => {}}
          onAnnotate={() => Promise.resolve()}
        />
      }
      viewportControl={<button type="button">视口</button>}
    />,
  );
  // Set before measuring, so a lookup that throws still leaves the mount to be removed.
  cleanup = mounted.unmount;
  const box = (found: ReturnType<typeof page.getByRole>) => found.element().getBoundingClientRect();
  const address = box(page.getByRole("textbox", { name: "浏览器地址" }));
  const reload = box(page.getByRole("button", { name: "重新加载" }));
  const newTab = box(page.getByRole("button", { name: "新建浏览器页签" }));
  const annotate = box(page.getByRole("tab", { name: "批注" }));
  const row = container.querySelector(".workspace-browser-toolbar-row")!.getBoundingClientRect();
  return { container, address, reload, newTab, annotate, row };
}

describe("BrowserToolbar", () => {
  it("takes two rows in a narrow panel and keeps one row in a wide one", async () => {
    const narrow = show(310);
    // Allows two rows of buttons plus the gaps, but not a third row. With 28 pixel buttons the
    // limit would be 84.
    expect(narrow.row.height).toBeLessThan(3 * narrow.reload.height);
    // Starting above the button's lower edge and right of it means the address shares the first
    // row.
    expect(narrow.address.top).toBeLessThan(narrow.reload.bottom);
    expect(narrow.address.left).toBeGreaterThan(narrow.reload.right);
    expect(narrow.address.width).toBeGreaterThanOrEqual(120);
    expect(narrow.newTab.top).toBeGreaterThanOrEqual(narrow.reload.bottom);
    // Precision 0 accepts a difference below half a pixel, enough for rounding but not for a shift
    // to another row.
    expect(middle(narrow.annotate)).toBeCloseTo(middle(narrow.newTab), 0);
    // Below 32 pixels there is room for the icon only; the wide case asks for more than 40, where
    // the label shows.
    expect(narrow.annotate.width).toBeLessThan(32);
    await page.screenshot({ path: `${SHOTS}/narrow.png`, element: narrow.container });
    // The narrow toolbar must go first, or the role lookups would match elements of both.
    cleanup();

    const wide = show(900);
    expect(wide.address.width).toBeGreaterThan(400);
    expect(wide.address.top).toBeLessThan(wide.reload.bottom);
    expect(wide.address.left).toBeGreaterThan(wide.reload.right);
    expect(wide.address.right).toBeLessThan(wide.newTab.left);
    expect(middle(wide.annotate)).toBeCloseTo(middle(wide.reload), 0);
    expect(wide.annotate.width).toBeGreaterThan(40);
    await page.screenshot({ path: `${SHOTS}/wide.png`, element: wide.container });
  });

  it.each([
    { controls: true, expanded: true, strip: true },
    { controls: true, expanded: false, strip: false },
    { controls: false, expanded: true, strip: false },
  ])("keeps a strip under the row for the properties' header: %o", ({ controls, expanded, strip }) => {
    const mounted = mount();
    cleanup = mounted.unmount;
    let handed: HTMLDivElement | null = null;
    mounted.render(
      <BrowserToolbar
        addressValue=""
        onAddressChange={() => {}}
        onSubmit={() => {}}
        onNewTab={() => {}}
        inspectorControls={controls ? <button type="button">收起元素属性</button> : null}
        inspectorExpanded={expanded}
        inspectorHeaderRef={(element) => (handed = element)}
      />,
    );
    const found = mounted.container.querySelector(".workspace-browser-inspector-header");
    // Holds without a strip too: the ref callback is then not called, so handed keeps its null,
    // which is also what the query returns.
    expect(handed).toBe(found);
    expect(Boolean(found)).toBe(strip);
    // The strip has to follow the toolbar as a sibling, not sit inside it.
    if (found) expect(found.previousElementSibling?.className).toBe("workspace-browser-toolbar");
  });
});
