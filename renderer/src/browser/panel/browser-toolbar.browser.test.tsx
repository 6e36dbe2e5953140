// The toolbar in a real browser: in a narrow panel the address keeps a usable width on a row of its
// own under the buttons; in a wide one it stays between them.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import "../../styles/global.css";
import { mount } from "../../shell/fixtures/mount";
import "../browser.css";
import { BrowserToolbar } from "./browser-toolbar";

const SHOTS = "../../../../test-output/browser/browser-toolbar";

beforeAll(() => page.viewport(960, 400));
let cleanup = () => {};
afterEach(() => cleanup());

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
      startControls={<button type="button">批注</button>}
      viewportControl={<button type="button">视口</button>}
    />,
  );
  cleanup = mounted.unmount;
  const box = (found: ReturnType<typeof page.getByRole>) => found.element().getBoundingClientRect();
  const address = box(page.getByRole("textbox", { name: "浏览器地址" }));
  const reload = box(page.getByRole("button", { name: "重新加载" }));
  const newTab = box(page.getByRole("button", { name: "新建浏览器页签" }));
  return { container, address, reload, newTab };
}

describe("BrowserToolbar", () => {
  it("gives the address a row of its own in a narrow panel and keeps it inline in a wide one", async () => {
    const narrow = show(310);
    expect(narrow.address.width).toBeGreaterThan(250);
    expect(narrow.address.top).toBeGreaterThanOrEqual(narrow.reload.bottom);
    expect(narrow.newTab.top).toBe(narrow.reload.top);
    await page.screenshot({ path: `${SHOTS}/narrow.png`, element: narrow.container });
    cleanup();

    const wide = show(900);
    expect(wide.address.width).toBeGreaterThan(500);
    expect(wide.address.top).toBeLessThan(wide.reload.bottom);
    expect(wide.address.left).toBeGreaterThan(wide.reload.right);
    expect(wide.address.right).toBeLessThan(wide.newTab.left);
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
    expect(handed).toBe(found);
    expect(Boolean(found)).toBe(strip);
    if (found) expect(found.previousElementSibling?.className).toBe("workspace-browser-toolbar");
  });
});
