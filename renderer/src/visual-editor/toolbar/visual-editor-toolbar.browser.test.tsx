/*
 * Drives the real toolbar in a browser, mounted in a 900 by 600 host that records the commands and
 * previews it sends. Each case builds a selection record, works the controls by role and label,
 * and compares what was sent, often with the guard that ties a command to the selection. Nothing
 * answers the commands: the record changes when a case reports a new one, which lets cases check
 * what the toolbar shows in between. Cleanups collected during a test run after it, or midway when
 * a second toolbar is needed.
 */
import { act, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { DesktopRoot } from "../../shell/notifications";
import "../../styles/global.css";
import type { HtmlEditorCommand, HtmlSelectedElement } from "../html-editor-protocol";
import { EditorPanelHostContext } from "../kit/editor-panel-host";
import {
  createSelectionRectStore,
  OverlayFrameContext,
  SelectionRectContext,
  type OverlayFrame,
} from "../page-calls/selection-rect-store";
import { VisualEditorToolbar, type VisualEditorToolbarProps } from "./visual-editor-toolbar";

// React expects this flag wherever act is used and warns about act calls without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SHOTS = "../../../../test-output/browser/visual-editor-kit";
const cleanups: (() => void)[] = [];
beforeAll(() => page.viewport(900, 600));
// splice empties the list as it hands it over, so a cleanup already run inside a test is not run
// again here.
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * The ids match the guard below, and the default size of 32px is the number many cases expect
 * back. Styles passed in are spread last and win. The cast lets the record leave out fields these
 * cases don't need.
 */
const element = (tagName: string, computedStyle: Record<string, string> = {}): HtmlSelectedElement =>
  ({
    path: "0.1",
    runtimeId: "r-7",
    sourceId: "s-3",
    tagName,
    attributes: [],
    rect: { left: 120, top: 200, width: 300, height: 48 },
    computedStyle: { fontSize: "32px", color: "rgb(17, 17, 17)", ...computedStyle },
    inlineStyle: {},
    canEdit: true,
    nodeOrigin: "source",
  }) as HtmlSelectedElement;

// A host that records what the toolbar sends, standing in for either editor.
function mount(
  props: Partial<VisualEditorToolbarProps> & {
    selectedElement: HtmlSelectedElement;
    /** The host's contexts round the toolbar. */
    wrap?: (toolbar: ReactNode) => ReactNode;
  },
) {
  // wrap is taken out here so that it isn't passed on to the toolbar as a prop.
  const { wrap = (toolbar: ReactNode) => toolbar, ...toolbarProps } = props;
  // The arrays are returned by reference and keep filling, so a case can read them after each
  // step.
  const commands: HtmlEditorCommand[] = [];
  const previews: string[] = [];
  const host = document.createElement("div");
  // Positioned, so that absolutely placed children take their coordinates from this box and not
  // from the page.
  host.style.cssText = "position:relative;width:900px;height:600px";
  document.body.append(host);
  const root = createRoot(host);
  // act flushes React's updates and effects before the next line runs. Rendering into the same
  // root again keeps the toolbar's state, and the record given here overrides the one in
  // toolbarProps because it comes after the spread.
  const render = (selectedElement: HtmlSelectedElement) =>
    act(() =>
      root.render(
        <DesktopRoot>
          {wrap(
            <VisualEditorToolbar
              onCommand={(command) => commands.push(command)}
              onStylePreview={(property, value) => previews.push(`${property}=${value}`)}
              onStylePreviewCancel={(property) => previews.push(`cancel ${property}`)}
              workspacePath="/w"
              {...toolbarProps}
              selectedElement={selectedElement}
            />,
          )}
        </DesktopRoot>,
      ),
    );
  render(props.selectedElement);
  // Unmounting comes first, so that effects can remove their listeners; a leftover document
  // listener would react to Escape in the next test.
  cleanups.push(() => {
    act(() => root.unmount());
    host.remove();
  });
  /** The page reporting the selection again, as it does after each edit. */
  return { commands, previews, report: render };
}

/**
 * Spread into expected commands: an edit has to name the path and both ids of the record it was
 * made for.
 */
const guard = { expectedPath: "0.1", expectedRuntimeId: "r-7", expectedSourceId: "s-3" };

describe("VisualEditorToolbar", () => {
  // The whole command list is compared at the end, so opening the size list must not send anything
  // by itself.
  it("offers the text controls for a heading and sends a chosen preset size with the selection's guard", async () => {
    const { commands } = mount({ selectedElement: element("h1") });
    const toolbar = page.getByRole("toolbar", { name: "可视化编辑工具" });
    for (const name of ["AI 编辑", "文本颜色选择器", "文本样式", "文本对齐", "删除元素"]) {
      await expect.element(toolbar.getByRole("button", { name })).toBeVisible();
    }
    await expect.element(toolbar.getByRole("spinbutton", { name: "字号" })).toHaveValue(32);
    await toolbar.getByRole("spinbutton", { name: "字号" }).click();
    await expect.element(page.getByRole("listbox", { name: "字号" })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/toolbar-font-size.png` });
    await page.getByRole("option", { name: "18" }).click();
    expect(commands).toEqual([{ type: "setStyle", property: "fontSize", value: "18px", ...guard }]);
  });

  it.each([
    {
      textEditing: false,
      name: "编辑文本",
      sent: "startTextEdit",
      shown: ["AI 编辑", "文本样式", "编辑文本"],
    },
    // While the page types in place, every other group steps aside.
    { textEditing: true, name: "保存", sent: "finishTextEdit", shown: ["保存"] },
  ])(
    "offers $name for an element whose text can be edited (typing: $textEditing)",
    async ({ textEditing, name, sent, shown }) => {
      // canEditText is what brings up the text edit button; the plain heading record does not set
      // it.
      const heading = { ...element("h1"), canEditText: true } as HtmlSelectedElement;
      const { commands } = mount({ selectedElement: heading, textEditing });
      const toolbar = page.getByRole("toolbar", { name: "可视化编辑工具" });
      await expect.element(toolbar.getByRole("button", { name, exact: true })).toBeVisible();
      // Takes the buttons in document order, by label or, where there is none, by text.
      const labels = toolbar
        .getByRole("button")
        .elements()
        .map((button) => button.getAttribute("aria-label") ?? button.textContent);
      // Filtering keeps that order, so this checks both that the expected buttons exist and how
      // they are arranged, while ignoring others.
      expect(labels.filter((label) => shown.includes(label ?? ""))).toEqual(shown);
      // During typing the list is compared unfiltered: a single button may remain.
      if (textEditing) expect(labels).toEqual(["保存"]);
      await toolbar.getByRole("button", { name, exact: true }).click();
      expect(commands).toEqual([{ type: sent, ...guard }]);
    },
  );

  // The last column is the text beside the tag. The image's 319.6 by 180.4 has to read as 320 by
  // 180, and null means that no such text is rendered.
  it.each([
    ["a heading", element("h1"), "h1", null],
    [
      "an image, with its rounded size",
      { ...element("img"), rect: { left: 120, top: 200, width: 319.6, height: 180.4 } },
      "img",
      "320×180",
    ],
    [
      "an element only AI can change",
      { ...element("div"), canEdit: false, editDisabledReason: "由组件生成" },
      "div",
      "仅支持 AI 编辑",
    ],
  ])(
    "carries the tag of %s above it, and its clear button lets go of the selection",
    async (_name, selected, tag, meta) => {
      const { commands } = mount({ selectedElement: selected as HtmlSelectedElement });
      const tagBox = document.querySelector<HTMLElement>(".html-visual-editor-selected-tag");
      await expect.element(page.getByText(tag, { exact: true })).toBeVisible();
      const size = document.querySelector(".html-visual-editor-selected-tag-size");
      // A missing node becomes null here, to match the heading row.
      expect(size?.textContent ?? null).toBe(meta);
      if (selected.canEdit === false) {
        expect(size?.classList.contains("is-readonly")).toBe(true);
        // The reason sits in the title of something that can take focus, so it is within reach of
        // the keyboard as well.
        expect(size?.querySelector("[tabindex='0']")?.getAttribute("title")).toBe("由组件生成");
      }
      // The bar sits above the element, starting at its left edge.
      await vi.waitFor(() => {
        // Checked inside a retry, since the final position may come only after the bar has been
        // measured.
        const bar = tagBox!.getBoundingClientRect();
        const host = tagBox!
          .closest(".visual-editor-selected-tag-bar")!
          .parentElement!.getBoundingClientRect();
        // Subtracting the host's own left edge leaves the position in host coordinates, the ones
        // the record's rect uses.
        expect(Math.round(bar.left - host.left)).toBe(120);
        expect(bar.bottom - host.top).toBeLessThanOrEqual(200);
      });
      await page.getByRole("button", { name: "取消选中" }).click();
      // Unlike the edits, this command carries no guard.
      expect(commands).toEqual([{ type: "clearSelection" }]);
    },
  );

  it("follows the host's live rectangle of the selection as the page reports it moving", async () => {
    const store = createSelectionRectStore();
    mount({
      selectedElement: element("h1"),
      // The provider goes round the toolbar alone, and the store is kept outside so that the case
      // can write to it without rendering again.
      wrap: (toolbar) => (
        <SelectionRectContext.Provider value={store}>{toolbar}</SelectionRectContext.Provider>
      ),
    });
    const tagBox = () => document.querySelector(".html-visual-editor-selected-tag")!.getBoundingClientRect();
    const hostBox = () =>
      document.querySelector(".visual-editor-selected-tag-bar")!.parentElement!.getBoundingClientRect();
    const tagLeft = () => Math.round(tagBox().left - hostBox().left);
    // With nothing in the store yet, the position comes from the record's own rect.
    await expect.poll(tagLeft).toBe(120);
    // Reported for another element, the rectangle is not this selection's.
    act(() => store.setRect("0.2", { left: 10, top: 300, width: 300, height: 48 }));
    // The store's entry is for path 0.2 and the selection has 0.1, so left must not become 10.
    await expect.poll(tagLeft).toBe(120);
    // The selection's own report moves the bar without the toolbar being given a new record.
    act(() => store.setRect("0.1", { left: 260, top: 400, width: 300, height: 48 }));
    await expect.poll(tagLeft).toBe(260);
    expect(tagBox().bottom - hostBox().top).toBeLessThanOrEqual(400);
    // The lower bound shows that the bar moved down with the element: at the old place its bottom
    // was at most 200.
    expect(tagBox().bottom - hostBox().top).toBeGreaterThan(300);
    await page.screenshot({ path: `${SHOTS}/toolbar-follows-live-rect.png` });
  });

  describe("over a host's scaled view", () => {
    // Creates a container outside the mounted host, so whatever is found in it was put there by
    // the toolbar through the frame context.
    const framed = (visible: boolean) => {
      const container = document.createElement("div");
      container.style.cssText = "position:absolute;left:0;top:0;width:900px;height:600px";
      document.body.append(container);
      cleanups.push(() => container.remove());
      // A page point is scaled first and then shifted by left and top.
      const frame: OverlayFrame = { container, visible, left: 30, top: 40, scale: 0.5 };
      const mounted = mount({
        selectedElement: element("h1"),
        wrap: (toolbar) => (
          <OverlayFrameContext.Provider value={frame}>{toolbar}</OverlayFrameContext.Provider>
        ),
      });
      return { container, ...mounted };
    };

    it("puts the tag, toolbar and panel into the host's container, on the element as the view shows it", async () => {
      const { container, commands } = framed(true);
      // Searches the container and not the document, so a tag left in the ordinary host would not
      // count.
      const tag = () => container.querySelector(".html-visual-editor-selected-tag");
      await expect.poll(tag).not.toBeNull();
      expect(container.querySelector("[role='toolbar']")).not.toBeNull();
      expect(container.querySelector(".visual-editor-properties-panel")).not.toBeNull();
      // The element at (120, 200) of the page lies at (30 + 120 × 0.5, 40 + 200 × 0.5) in the view.
      await vi.waitFor(() => {
        const box = tag()!.getBoundingClientRect();
        const origin = container.getBoundingClientRect();
        expect(Math.round(box.left - origin.left)).toBe(90);
        expect(box.bottom - origin.top).toBeLessThanOrEqual(140);
        // Together with the line above, this puts the bar's bottom in the 40 pixels over the
        // element's top edge at 140; an unscaled top of 200 would miss it.
        expect(box.bottom - origin.top).toBeGreaterThan(100);
      });
      await page.screenshot({ path: `${SHOTS}/toolbar-in-host-frame.png` });
      // Escape within the host's container lets go of the selection.
      container.tabIndex = -1;
      // A div takes focus from script only with a tabindex. Otherwise the press would land on the
      // body, which counts as well, and the case would no longer test the container.
      container.focus();
      await userEvent.keyboard("{Escape}");
      expect(commands).toEqual([{ type: "clearSelection" }]);
    });

    it("shows nothing while the host's view is out of sight", async () => {
      const { container } = framed(false);
      // Waits for a frame, so that anything drawn late would be caught by the checks that follow.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      expect(document.querySelector(".html-visual-editor-selected-tag")).toBeNull();
      expect(document.querySelector("[role='toolbar']")).toBeNull();
      // Not even an empty wrapper may be left in the host's container.
      expect(container.childElementCount).toBe(0);
    });
  });

  it("shows a preset picked while the size field has focus, and leaving the field sends nothing more", async () => {
    const { commands, report } = mount({ selectedElement: element("h1") });
    const field = page.getByRole("spinbutton", { name: "字号" });
    await field.click();
    await page.getByRole("option", { name: "18" }).click();
    // The field still has focus, yet its text is the last committed number, so useNumberField
    // takes the reported 18 in place of 32.
    report(element("h1", { fontSize: "18px" }));
    await expect.element(field).toHaveValue(18);
    // Clicking elsewhere blurs the field, which commits its text; 18 equals the committed value,
    // so nothing goes out.
    await userEvent.click(document.body);
    expect(commands.map((command) => (command as { value?: string }).value)).toEqual(["18px"]);
  });

  it("previews typed sizes only when previews are enabled, commits on Enter and reverts on Escape", async () => {
    // The first half runs with previews off, the second with the prop left out, which leaves them
    // on.
    const project = mount({ selectedElement: element("p"), stylePreviewEnabled: false });
    const field = page.getByRole("spinbutton", { name: "字号" });
    // 120 lies above the 96 that shownFontSize stops at, yet it must be sent as typed.
    await field.fill("120");
    expect(project.previews).toEqual([]);
    await userEvent.keyboard("{Enter}");
    expect(project.commands).toEqual([{ type: "setStyle", property: "fontSize", value: "120px", ...guard }]);
    // The size list opened with the field goes with it, and the focus stays on the field.
    await expect.element(page.getByRole("listbox", { name: "字号" })).not.toBeInTheDocument();
    expect(document.activeElement).toBe(field.element());
    // The committed size stays shown until the page reports its own.
    await expect.element(field).toHaveValue(120);
    // Removes the first toolbar now, as the role queries below would otherwise find two size
    // fields.
    cleanups.splice(0).forEach((cleanup) => cleanup());

    const html = mount({ selectedElement: element("p") });
    await page.getByRole("spinbutton", { name: "字号" }).fill("20");
    expect(html.previews).toEqual(["fontSize=20px"]);
    await userEvent.keyboard("{Escape}");
    // Escape has to withdraw the preview explicitly, because the page is already showing 20px.
    expect(html.previews).toEqual(["fontSize=20px", "cancel fontSize"]);
    await expect.element(page.getByRole("listbox", { name: "字号" })).not.toBeInTheDocument();
    expect(document.activeElement).toBe(page.getByRole("spinbutton", { name: "字号" }).element());
    expect(html.commands).toEqual([]);
    // The field returns to the last committed number, and no command was needed for that.
    await expect.element(page.getByRole("spinbutton", { name: "字号" })).toHaveValue(32);
  });

  it("lets Escape close the open popover back onto its button, then let go of the selection", async () => {
    const { commands } = mount({ selectedElement: element("h1") });
    const toolbar = page.getByRole("toolbar", { name: "可视化编辑工具" });
    // Without a focused control the key press goes to the body, which the toolbar counts as the
    // page.
    const pressOnPage = async () => {
      (document.activeElement as HTMLElement | null)?.blur();
      await userEvent.keyboard("{Escape}");
    };

    await toolbar.getByRole("button", { name: "文本对齐" }).click();
    await expect.element(page.getByRole("dialog", { name: "文本对齐" })).toBeVisible();
    await pressOnPage();
    await expect.element(page.getByRole("dialog", { name: "文本对齐" })).not.toBeInTheDocument();
    // Focus was on the body before the press, so the toolbar itself must have put it back on the
    // button.
    await expect.element(toolbar.getByRole("button", { name: "文本对齐" })).toHaveFocus();
    // One press does one thing: closing the popover must not clear the selection too.
    expect(commands).toEqual([]);

    // The size field and the colour picker keep Escape for their own edit.
    await toolbar.getByRole("spinbutton", { name: "字号" }).fill("20");
    // The input is marked as keeping Escape, so the document listener skips it and the field's own
    // handler restores 32.
    await userEvent.keyboard("{Escape}");
    await expect.element(toolbar.getByRole("spinbutton", { name: "字号" })).toHaveValue(32);
    await toolbar.getByRole("button", { name: "文本颜色选择器" }).click();
    await expect.element(page.getByRole("dialog", { name: "文本颜色选择器" })).toBeVisible();
    await userEvent.keyboard("{Escape}");
    await expect.element(page.getByRole("dialog", { name: "文本颜色选择器" })).not.toBeInTheDocument();
    // Covers both presses above: neither reached the step that lets go of the selection.
    expect(commands).toEqual([]);

    // With no popover open, the same press now clears the selection.
    await pressOnPage();
    expect(commands).toEqual([{ type: "clearSelection" }]);
  });

  // The target is given as a function because the table is built before the tests run; an input
  // created there would already be in the page for other cases.
  it.each([
    ["while text is being edited", { textEditing: true }, () => document.body],
    ["from a field outside the editor", {}, () => document.body.appendChild(document.createElement("input"))],
  ])("leaves Escape alone %s", async (_case, props, focusTarget) => {
    const { commands } = mount({ selectedElement: element("h1"), ...props });
    // Waits until the toolbar is up; before that, a silent Escape would prove nothing.
    await expect.element(page.getByRole("toolbar", { name: "可视化编辑工具" })).toBeVisible();
    const target = focusTarget();
    // The body is reached by blurring whatever has focus, the input by focusing it.
    if (target === document.body) (document.activeElement as HTMLElement | null)?.blur();
    else target.focus();
    await userEvent.keyboard("{Escape}");
    expect(commands).toEqual([]);
    // The input was added to the body directly, so no cleanup removes it; the body itself has to
    // stay.
    if (target !== document.body) target.remove();
  });

  it("counts Escape in the host's page layer as pressed on the page", async () => {
    const layer = document.createElement("div");
    // Makes the layer focusable, so that the key press starts in it and not on the body, which
    // would pass for a different reason.
    layer.tabIndex = -1;
    document.body.append(layer);
    cleanups.push(() => layer.remove());
    const { commands } = mount({ selectedElement: element("h1"), pageLayer: layer });
    await expect.element(page.getByRole("toolbar", { name: "可视化编辑工具" })).toBeVisible();
    layer.focus();
    await userEvent.keyboard("{Escape}");
    expect(commands).toEqual([{ type: "clearSelection" }]);
  });

  it("offers the page's colour variables for the text colour and sends the one chosen", async () => {
    // The colour in use comes from the inline style, since a computed colour no longer names its
    // variable.
    const heading = {
      ...element("h1"),
      inlineStyle: { color: "var(--ink) !important" },
      cssVariables: { "--ink": "#336699", "--paper": "#fafafa" },
    };
    const { commands } = mount({ selectedElement: heading });
    await page.getByRole("button", { name: "文本颜色选择器" }).click();
    // A colour that refers to a variable opens the picker on the variables tab.
    await expect
      .element(page.getByRole("tab", { name: "颜色变量" }))
      .toHaveAttribute("aria-selected", "true");
    // The variable is recognised although the inline value also says !important.
    await expect
      .element(page.getByRole("button", { name: "--ink", exact: true }))
      .toHaveAttribute("aria-pressed", "true");
    // An exact name keeps longer labels that contain the same text from matching.
    await page.getByRole("button", { name: "--paper", exact: true }).click();
    // The reference is sent and not the #fafafa behind it, so the element goes on following the
    // variable.
    expect(commands).toEqual([{ type: "setStyle", property: "color", value: "var(--paper)", ...guard }]);
  });

  it("turns the border style off before a zero width", async () => {
    const { commands } = mount({ selectedElement: element("div", { borderWidth: "2px" }) });
    await page.getByRole("button", { name: "描边粗细" }).click();
    await page.getByRole("spinbutton", { name: "描边粗细" }).fill("0");
    await userEvent.keyboard("{Enter}");
    // Two commands, in the order borderWidthStyles gives them. A command without a value would
    // turn up as false and fail the comparison.
    expect(commands.map((command) => "value" in command && command.value)).toEqual(["none", "0px"]);
    expect(commands.map((command) => "property" in command && command.property)).toEqual([
      "borderStyle",
      "borderWidth",
    ]);
  });

  it("edits linked padding sides together and unlinks corners of a mixed radius", async () => {
    const { commands, previews } = mount({
      selectedElement: element("div", { padding: "4px", borderRadius: "4px 8px" }),
    });
    await page.getByRole("button", { name: "边距" }).click();
    await page.getByRole("spinbutton", { name: "内边距纵" }).fill("12");
    // The vertical field sets top and bottom together, while left and right keep the 4 read from
    // the 4px shorthand.
    expect(previews.at(-1)).toBe("padding=12px 4px 12px 4px");
    await userEvent.keyboard("{Enter}");
    expect(commands.at(-1)).toEqual({
      type: "setStyle",
      property: "padding",
      value: "12px 4px 12px 4px",
      ...guard,
    });
    // A second edit builds on the first before the page reports back.
    await page.getByRole("spinbutton", { name: "内边距横" }).fill("6");
    await userEvent.keyboard("{Enter}");
    // The record still says 4px, as nothing was reported, so the 12 can only come from what the
    // toolbar remembers of the first edit.
    expect(commands.at(-1)).toMatchObject({ property: "padding", value: "12px 6px 12px 6px" });
    await page.screenshot({ path: `${SHOTS}/toolbar-spacing.png` });

    await page.getByRole("button", { name: "圆角大小" }).click();
    // The corners 4 and 8 differ, so the popover opens with one field per corner, and top right
    // shows 8.
    await expect.element(page.getByRole("spinbutton", { name: "右上圆角" })).toHaveValue(8);
    await page.getByRole("button", { name: "联动圆角" }).click();
    // Linking is an edit in itself: the top left value of 4 is written to all corners at once.
    expect(commands.at(-1)).toMatchObject({ property: "borderRadius", value: "4px" });
    await expect.element(page.getByRole("spinbutton", { name: "全部圆角" })).toHaveValue(4);
    const sent = commands.length;
    await page.getByRole("button", { name: "分角调整" }).click();
    // Going back to separate corners changes which fields are shown, not the style, so nothing is
    // sent.
    expect(commands).toHaveLength(sent);
  });

  it("toggles text decoration words and offers only AI edit when the element cannot be edited", async () => {
    const { commands } = mount({
      selectedElement: element("span", { textDecorationLine: "underline line-through" }),
    });
    await page.getByRole("button", { name: "文本样式" }).click();
    await page.getByRole("button", { name: "下划线" }).click();
    // Only the toggled word goes; line-through has to survive the edit.
    expect(commands.at(-1)).toMatchObject({ property: "textDecorationLine", value: "line-through" });
    // Clears the span's toolbar, so that the missing delete button below is judged on the locked
    // heading alone.
    cleanups.splice(0).forEach((cleanup) => cleanup());
    mount({ selectedElement: { ...element("h1"), canEdit: false } });
    await expect.element(page.getByRole("button", { name: "AI 编辑" })).toBeVisible();
    // query returns null for a missing element, where element would throw.
    expect(page.getByRole("button", { name: "删除元素" }).query()).toBeNull();
  });

  it("sets a hosted family with the weight chosen in its weight list", async () => {
    const { commands } = mount({
      selectedElement: element("h1", { fontFamily: "Georgia, serif", fontWeight: "650" }),
    });
    // The pattern fixes just the start of the label and leaves open what follows it.
    await page.getByRole("button", { name: /^字体 / }).click();
    // Of the family list, the button shows the first name.
    await expect.element(page.getByRole("button", { name: /^字体 / })).toHaveTextContent("Georgia");
    await page.getByRole("searchbox", { name: "搜索字体" }).fill("inter");
    await page.getByRole("option", { name: "Inter" }).click();
    // The heading's weight of 650 goes out as 600, in the same command as the family, so the page
    // gets both together.
    expect(commands.at(-1)).toEqual({
      type: "setFontFamily",
      family: "Inter",
      value: "'Inter'",
      weight: "600",
      ...guard,
    });
    // The weight list is still there after the family was picked, and choosing a weight sends the
    // family again along with it.
    await page.getByRole("listbox", { name: "字重" }).getByRole("option", { name: "细" }).click();
    expect(commands.at(-1)).toEqual({
      type: "setFontFamily",
      family: "Inter",
      value: "'Inter'",
      weight: "300",
      ...guard,
    });
    await page.screenshot({ path: `${SHOTS}/toolbar-fonts.png` });
    await page.getByRole("searchbox", { name: "搜索字体" }).fill("默认");
    await page.getByRole("option", { name: "默认" }).click();
    // The default entry resets the family to inherit and carries neither a family nor a weight.
    expect(commands.at(-1)).toEqual({ type: "setFontFamily", value: "inherit", ...guard });
  });

  it("sends an instruction through the AI form and shows a refusal in it", async () => {
    // The first submission is refused and a later one accepted, so one form goes through both
    // outcomes.
    const onAiSubmit = vi
      .fn()
      .mockRejectedValueOnce(new Error("AI 请求未发送，请检查模型配置或当前会话状态。"));
    mount({ selectedElement: element("h1"), onAiSubmit });
    await page.getByRole("button", { name: "AI 编辑" }).click();
    const prompt = page.getByRole("textbox", { name: "AI 提示词" });
    // An empty prompt can't be submitted.
    await expect.element(page.getByRole("button", { name: "提交给 AI" })).toBeDisabled();
    await prompt.fill("把标题改成蓝色");
    await userEvent.keyboard("{Enter}");
    await expect
      .element(page.getByRole("status"))
      .toHaveTextContent("AI 请求未发送，请检查模型配置或当前会话状态。");
    // The text has to survive the refusal, so that it can be sent again without retyping.
    await expect.element(prompt).toHaveValue("把标题改成蓝色");
    await page.screenshot({ path: `${SHOTS}/toolbar-ai-refused.png` });
    onAiSubmit.mockResolvedValueOnce(undefined);
    await page.getByRole("button", { name: "提交给 AI" }).click();
    // The form closes once the promise resolves, which is why it was still open after the refusal.
    await expect.element(page.getByRole("dialog", { name: "AI 编辑" })).not.toBeInTheDocument();
    expect(onAiSubmit).toHaveBeenCalledWith("把标题改成蓝色");
  });

  // One row for the panel being shown and three that each take away one condition: editable,
  // expanded, container present.
  it.each([
    ["an editable element with a container", {}, {}, true],
    ["an element only AI edit may change", { canEdit: false }, {}, false],
    ["a host that folded the panel away", {}, { propertiesPanelExpanded: false }, false],
    ["no container for the panel", {}, { portalContainer: null }, false],
  ])("shows the properties panel for %s: %s", async (_name, record, props, shown) => {
    const slot = document.createElement("div");
    document.body.append(slot);
    cleanups.push(() => slot.remove());
    // props is spread after portalContainer, so the last row can replace the slot with null.
    mount({ selectedElement: { ...element("h1"), ...record }, portalContainer: slot, ...props });
    // Waits for the toolbar first; otherwise the rows that expect no panel would pass before
    // anything had rendered.
    await expect.poll(() => document.querySelector(".html-visual-editor-toolbar") !== null).toBe(true);
    expect(slot.querySelector('[aria-label="元素属性面板"]') !== null).toBe(shown);
  });

  it("renders the panel into its container and sends the panel's edits with the selection's guard", async () => {
    const slot = document.createElement("div");
    slot.style.cssText = "position:fixed;right:0;top:0;bottom:0;width:300px";
    document.body.append(slot);
    cleanups.push(() => slot.remove());
    const { commands } = mount({ selectedElement: element("h1"), portalContainer: slot });
    const panel = page.getByRole("complementary", { name: "元素属性面板" });
    await expect.element(panel).toBeVisible();
    // The panel lies outside the toolbar's own host, inside the container it was handed.
    expect(slot.contains(panel.element())).toBe(true);
    await panel.getByRole("textbox", { name: "行高" }).fill("1.5");
    await userEvent.keyboard("{Enter}");
    // Panel edits take the same route as toolbar edits, guard included, and the line height goes
    // out without a unit.
    expect(commands.at(-1)).toEqual({ type: "setStyle", property: "lineHeight", value: "1.5", ...guard });
    await page.screenshot({ path: `${SHOTS}/toolbar-with-panel.png` });
  });

  // Doesn't use mount, whose record is required, because this case starts with no selection. The
  // side panel is offered through context and not as a prop.
  it("keeps the host's side panel filled: empty, the element's panel without folding, or AI edit only", async () => {
    const side = document.createElement("div");
    document.body.append(side);
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    cleanups.push(() => {
      act(() => root.unmount());
      host.remove();
      side.remove();
    });
    // Renders into one root each time, so the three states follow each other in the same toolbar,
    // as they do when the selection changes.
    const show = (selectedElement: HtmlSelectedElement | null) =>
      act(() =>
        root.render(
          <DesktopRoot>
            <EditorPanelHostContext.Provider value={side}>
              <VisualEditorToolbar
                selectedElement={selectedElement}
                onCommand={() => undefined}
                workspacePath="/w"
              />
            </EditorPanelHostContext.Provider>
          </DesktopRoot>,
        ),
      );
    const sideText = () => side.textContent ?? "";
    show(null);
    // With nothing selected, the side panel asks for a selection and doesn't stay blank.
    await expect.poll(sideText).toContain("选择页面中的元素");
    show(element("h1"));
    await expect.poll(() => side.querySelector('[aria-label="元素属性"]') !== null).toBe(true);
    // The host owns the space here, so the panel must not offer to fold itself away.
    expect(sideText()).not.toContain("收起");
    show({
      ...element("div"),
      path: "0.2",
      canEdit: false,
      editDisabledReason: "此元素由脚本生成，请使用 AI 修改源码。",
    });
    // The new record has another path and can't be edited: the side panel has to replace the
    // heading's controls with the notice and, below, the reason.
    await expect.poll(sideText).toContain("仅支持 AI 编辑");
    expect(sideText()).toContain("此元素由脚本生成，请使用 AI 修改源码。");
  });
});
