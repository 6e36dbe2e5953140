/*
 * Mounts the colour picker in a real browser page and drives it with clicks, keys and hand-made
 * pointer events. What the tests follow is the draft colour: edits reach onPreview, a finished
 * edit reaches onCommit, and a withdrawn one reaches onPreviewCancel. Most tests go through mount,
 * which returns those three as spies, and then open, which clicks the trigger and waits for the
 * popup. Local storage, the recent-colour lists and the contrast preferences outlive a mount, so
 * they are reset or set before they matter. Locators search the whole document, so one picker must
 * be gone before the next is mounted.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { DesktopRoot } from "../../shell/notifications";
import "../../styles/global.css";
import { useColorPreferencesStore } from "./color-contrast-section";
import { CssVariablesContext } from "./color-variables";
import { readRecentColors, resetRecentColorsForTest } from "./recent-colors-store";
import { VisualEditorColorPicker, type VisualEditorColorPickerProps } from "./visual-editor-color-picker";

// React's act warns about an unsupported environment unless this flag is set before the first
// render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Four levels up from this folder is the one that holds renderer, so the path has to change if the
 * test moves.
 */
const SHOTS = "../../../../test-output/browser/visual-editor-kit";
/**
 * Undo steps of the mounts made so far. Whoever runs them takes them out with splice(0), so a test
 * may clean up halfway and afterEach does not unmount the same root twice.
 */
const cleanups: (() => void)[] = [];
// A fixed window size gives the placement, drag and screenshot tests the same geometry on each
// run.
beforeAll(() => page.viewport(800, 600));
// Clearing storage alone is not enough: lists already loaded are answered from memory, and a
// colour recorded by one test would show up as recent in the next.
beforeEach(() => {
  localStorage.clear();
  resetRecentColorsForTest();
});
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * Renders the picker closed, with #111111 in workspace "/w" and the extended notations on. The
 * spread of props comes last, so a test can replace any of these, including a handler; a replaced
 * handler's spy in the returned object then sees no calls. The variables reach the picker through
 * the context and not through a prop.
 */
function mount(props: Partial<VisualEditorColorPickerProps> = {}, variables: Record<string, string> = {}) {
  const handlers = { onCommit: vi.fn(), onPreview: vi.fn(), onPreviewCancel: vi.fn() };
  const host = document.createElement("div");
  // Made before the popup opens: an element added later does not count as outside it.
  const outside = document.createElement("div");
  // clickOutside finds the element by this id, and the fixed corner position keeps it on screen
  // whatever the page's layout does.
  outside.dataset.testid = "outside";
  outside.style.cssText = "position: fixed; right: 0; bottom: 0; width: 40px; height: 40px";
  document.body.append(host, outside);
  const root = createRoot(host);
  // Inside act the render and its effects are finished before mount returns, so a test can look
  // for the trigger at once.
  act(() =>
    root.render(
      <DesktopRoot>
        <CssVariablesContext.Provider value={variables}>
          <VisualEditorColorPicker
            value="#111111"
            label="文本颜色"
            workspacePath="/w"
            extendedFormats
            {...handlers}
            {...props}
          />
        </CssVariablesContext.Provider>
      </DesktopRoot>,
    ),
  );
  // Unmounting comes before the host is removed, so React takes its tree down while its container
  // is still in the document.
  cleanups.push(() => {
    act(() => root.unmount());
    host.remove();
    outside.remove();
  });
  return handlers;
}

// The body is found by its whole text, and an element by its place among the body's children,
// both of which the popup changes while a click waits: outside clicks go to a spot of their own.
const clickOutside = () => userEvent.click(page.getByTestId("outside"));

/**
 * Expects a mounted, closed picker labelled "文本颜色". The trigger and the dialog share one
 * accessible name and differ by role. The returned locator searches again on each use, so a test
 * can later use it to check that the popup has gone.
 */
const open = async () => {
  await page.getByRole("button", { name: "文本颜色选择器" }).click();
  const popup = page.getByRole("dialog", { name: "文本颜色选择器" });
  await expect.element(popup).toBeVisible();
  return popup;
};

describe("VisualEditorColorPicker", () => {
  // Covers the two forms a typed colour takes: previews and the recent list get the normalized
  // eight digits, while the commit keeps the six digits that were typed.
  it("commits a typed colour on Enter as typed, previews and records it as #rrggbbaa", async () => {
    const handlers = mount();
    await open();
    const field = page.getByRole("textbox", { name: "文本颜色 HEX 值" });
    // The value passed in has six digits; the field shows it with its alpha, here ff for fully
    // opaque.
    await expect.element(field).toHaveValue("#111111ff");
    await field.fill("#336699");
    await userEvent.keyboard("{Enter}");
    expect(handlers.onPreview).toHaveBeenLastCalledWith("#336699ff");
    expect(handlers.onCommit).toHaveBeenCalledExactlyOnceWith("#336699");
    expect(readRecentColors("/w")).toEqual(["#336699ff"]);
    // Switching the notation shows the same draft in other channels: hex 33 is 51 and hex 99 is
    // 153.
    await page.getByRole("radio", { name: "RGB 色值" }).click();
    await expect.element(page.getByRole("spinbutton", { name: "文本颜色 R 值" })).toHaveValue(51);
    await expect.element(page.getByRole("spinbutton", { name: "文本颜色 B 值" })).toHaveValue(153);
    await page.screenshot({ path: `${SHOTS}/color-picker-typed.png` });
  });

  // A drag produces many colours but should leave one commit. The test does not work out a colour
  // from the pixel position; it requires the commit to equal the last preview.
  it("previews while dragging in the area and commits once after the drag", async () => {
    const handlers = mount();
    await open();
    const area = document.querySelector<HTMLElement>(
      ".react-colorful__saturation .react-colorful__interactive",
    )!;
    const box = area.getBoundingClientRect();
    // Turns fractions of the area into window coordinates, so (0.2, 0.2) is a fifth of the way in
    // from the left and from the top whatever size the popup has.
    const at = (fx: number, fy: number) => ({
      clientX: box.left + box.width * fx,
      clientY: box.top + box.height * fy,
      bubbles: true,
      pointerId: 1,
      isPrimary: true,
      buttons: 1,
    });
    // The area listens to mouse or touch events, and the picker to the pointer's release.
    area.dispatchEvent(new PointerEvent("pointerdown", at(0.2, 0.2)));
    area.dispatchEvent(new MouseEvent("mousedown", at(0.2, 0.2)));
    // A frame passes after each move, so that previews can come out while the drag is still going
    // on. The check below asks for at least two and not for one per move, which leaves the pace of
    // previews open.
    for (const step of [0.3, 0.5, 0.8]) {
      window.dispatchEvent(new MouseEvent("mousemove", at(step, 0.3)));
      await new Promise(requestAnimationFrame);
    }
    // The release is sent to the window, where the moves went too, with the mouse event first and
    // the pointer event after it.
    window.dispatchEvent(new MouseEvent("mouseup", at(0.8, 0.3)));
    window.dispatchEvent(new PointerEvent("pointerup", at(0.8, 0.3)));
    // The commit does not come within the release event itself but some frames later, hence the
    // wait.
    await vi.waitFor(() => expect(handlers.onCommit).toHaveBeenCalledTimes(1));
    expect(handlers.onPreview.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(handlers.onCommit).toHaveBeenCalledWith(handlers.onPreview.mock.calls.at(-1)![0]);
  });

  // A held key repeats, and each repeat may preview, but the commit belongs to the release of the
  // key. The test also checks that the names and the value text stay Chinese after the library has
  // written new values.
  it("commits a keyboard move of the area once, when the key is released", async () => {
    const handlers = mount({ value: "#336699" });
    await open();
    // The sliders are named in Chinese, and so is the area's value as it moves.
    const sliders = () =>
      [...document.querySelectorAll('[role="slider"]')].map((slider) => slider.getAttribute("aria-label"));
    expect(sliders()).toEqual(["颜色", "色相", "透明度"]);
    const area = page.getByRole("slider", { name: "颜色" });
    // Polled because the library writes English value text first, and the observer that translates
    // it runs after the change.
    await expect
      .poll(() => area.element().getAttribute("aria-valuetext"))
      .toMatch(/^饱和度 \d+%，亮度 \d+%$/);
    const hue = page.getByRole("slider", { name: "色相" });
    await userEvent.click(hue);
    // The click's own commit comes with the pointer's release; the keys' is the one after it.
    await vi.waitFor(() => expect(handlers.onCommit).toHaveBeenCalled());
    // Clears the click's commit so that the next count covers the keys alone. The preview spy is
    // not cleared, so its count may still include the click's previews.
    handlers.onCommit.mockClear();
    // Three repeats of a held key, then its release.
    await userEvent.keyboard("{ArrowRight>3/}");
    await vi.waitFor(() => expect(handlers.onCommit).toHaveBeenCalledTimes(1));
    expect(handlers.onPreview.mock.calls.length).toBeGreaterThanOrEqual(1);
    expect(handlers.onCommit).toHaveBeenCalledWith(handlers.onPreview.mock.calls.at(-1)![0]);
    // Focus by script moves no colour and sends no pointer release, so the value text changes
    // through the arrow key alone.
    (area.element() as HTMLElement).focus();
    await userEvent.keyboard("{ArrowLeft}");
    await expect
      .poll(() => area.element().getAttribute("aria-valuetext"))
      .toMatch(/^饱和度 \d+%，亮度 \d+%$/);
  });

  // Two cases around commits that must not happen: Escape pressed between a drag's release and its
  // delayed commit, and a picker opened on no value and closed again untouched.
  it("drops a drag's waiting commit on Escape, and keeps an absent value absent when closed unchanged", async () => {
    const handlers = mount();
    await open();
    const area = document.querySelector<HTMLElement>(
      ".react-colorful__saturation .react-colorful__interactive",
    )!;
    const box = area.getBoundingClientRect();
    // The press lands in the middle of the area, four pixels below its top edge. The move that
    // follows shifts it 20 pixels right, enough to change the draft.
    const at = { clientX: box.left + box.width / 2, clientY: box.top + 4, bubbles: true, buttons: 1 };
    area.dispatchEvent(new PointerEvent("pointerdown", at));
    area.dispatchEvent(new MouseEvent("mousedown", at));
    window.dispatchEvent(new MouseEvent("mousemove", { ...at, clientX: at.clientX + 20 }));
    // The preview has to arrive before the release, or the test could pass without the drag having
    // changed anything.
    await vi.waitFor(() => expect(handlers.onPreview).toHaveBeenCalled());
    window.dispatchEvent(new MouseEvent("mouseup", at));
    window.dispatchEvent(new PointerEvent("pointerup", at));
    // In the same task as the release, so the commit is still waiting for its frames.
    area.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    await expect.element(page.getByRole("dialog", { name: "文本颜色选择器" })).not.toBeInTheDocument();
    expect(handlers.onPreviewCancel).toHaveBeenCalled();
    // A commit that was merely late would go unnoticed by an immediate check, so four frames are
    // let through before looking.
    for (let frame = 0; frame < 4; frame += 1) await new Promise(requestAnimationFrame);
    expect(handlers.onCommit).not.toHaveBeenCalled();
    // Unmounts the first picker now: the second has the same label, and the locators would
    // otherwise match both triggers.
    cleanups.splice(0).forEach((cleanup) => cleanup());

    // For a null value the picker still shows some colour to start from. Closing must not write
    // that colour into a property that had none.
    const absent = mount({ value: null });
    await open();
    await clickOutside();
    await expect.element(page.getByRole("dialog", { name: "文本颜色选择器" })).not.toBeInTheDocument();
    expect(absent.onCommit).not.toHaveBeenCalled();
  });

  // An alpha edit is taken back by Escape, and a second opening shows that nothing of it was left
  // behind to be committed.
  it("withdraws the preview on Escape and commits nothing when closed unchanged", async () => {
    const handlers = mount();
    const popup = await open();
    await page.getByRole("spinbutton", { name: "文本颜色透明度" }).fill("50");
    // Half of 255 is 127.5, which rounds to 128, hex 80; the colour digits stay 111111.
    await expect.poll(() => handlers.onPreview.mock.lastCall).toEqual(["#11111180"]);
    await userEvent.keyboard("{Escape}");
    await expect.element(popup).not.toBeInTheDocument();
    expect(handlers.onPreviewCancel).toHaveBeenCalled();
    expect(handlers.onCommit).not.toHaveBeenCalled();
    // Closing by an outside click commits a changed draft. If the 50 percent had survived the
    // Escape, this close would write it.
    await open();
    await clickOutside();
    expect(handlers.onCommit).not.toHaveBeenCalled();
  });

  // Covers the picker when its owner holds the open state. It renders by hand because mount has no
  // way to render again with another open value.
  it("opens and closes as its owner says, asks the owner to close, and takes the draft back when the owner closes it", async () => {
    const handlers = {
      onCommit: vi.fn(),
      onPreview: vi.fn(),
      onPreviewCancel: vi.fn(),
      onOpenChange: vi.fn(),
    };
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    // Renders into the same root each time, so the picker keeps its state and sees open change, as
    // it would under a real owner.
    const show = (open: boolean) =>
      act(() =>
        root.render(
          <DesktopRoot>
            <VisualEditorColorPicker
              value="#111111"
              label="文本颜色"
              workspacePath="/w"
              open={open}
              {...handlers}
            />
          </DesktopRoot>,
        ),
      );
    cleanups.push(() => {
      act(() => root.unmount());
      host.remove();
    });
    show(true);
    const popup = page.getByRole("dialog", { name: "文本颜色选择器" });
    await expect.element(popup).toBeVisible();
    await page.getByRole("spinbutton", { name: "文本颜色透明度" }).fill("50");
    await expect.poll(() => handlers.onPreview.mock.lastCall).toEqual(["#11111180"]);
    // The owner closes without any key or click in the picker, so the change of the prop alone has
    // to withdraw the preview.
    show(false);
    await expect.element(popup).not.toBeInTheDocument();
    expect(handlers.onPreviewCancel).toHaveBeenCalled();
    expect(handlers.onCommit).not.toHaveBeenCalled();
    show(true);
    // Escape only reports the wish to close. The test never answers it with show(false), so open
    // is still true and the popup has to stay.
    await userEvent.keyboard("{Escape}");
    expect(handlers.onOpenChange).toHaveBeenLastCalledWith(false);
    await expect.element(popup).toBeVisible();
  });

  // Both the header's close button and the recent colours are looked up within the region, so the
  // test fails if either is rendered elsewhere in the popup.
  it("lays its own body out in the picker's scroll area", async () => {
    mount();
    const popup = await open();
    const body = popup.getByRole("region", { name: "颜色选择器内容" });
    await expect.element(body.getByRole("button", { name: "关闭取色器" })).toBeVisible();
    await expect.element(body.getByRole("group", { name: "最近使用的颜色" })).toBeVisible();
  });

  // Near the bottom edge there is no room for the popup under its trigger. It should then slide up
  // over the trigger and not jump to the other side of it.
  it("stays below a trigger near the window's bottom, shifted up into view rather than flipped", async () => {
    mount();
    const trigger = page.getByRole("button", { name: "文本颜色选择器" }).element() as HTMLElement;
    // Puts the trigger's lower edge ten pixels above the window's bottom, before the popup opens
    // and is placed.
    trigger.style.cssText = "position: fixed; left: 40px; bottom: 10px";
    await open();
    // The popup is placed a frame after it shows; flipped, it would end above the trigger.
    const placed = () => {
      // Two conditions together: the popup ends at least 8 pixels above the window's bottom, so at
      // 592 or less in a window 600 high, and it ends below the trigger's top edge, which a
      // flipped popup would not.
      const popup = document.querySelector(".html-visual-editor-color-picker-popup")!.getBoundingClientRect();
      return popup.bottom <= window.innerHeight - 8 && popup.bottom > trigger.getBoundingClientRect().top;
    };
    await expect.poll(placed).toBe(true);
  });

  // With no value and an empty recent list the picker still has to offer something to click, and
  // it says that the current colour cannot be shown.
  it("offers white and black before any recent colour, and says when the screen cannot be sampled", async () => {
    const handlers = mount({ value: null });
    await open();
    await expect.element(page.getByText("无法预览当前颜色。请选择替换颜色。")).toBeVisible();
    const group = page.getByRole("group", { name: "最近使用的颜色" });
    // The two buttons are the white and black starting colours; the storage reset before the test
    // is what leaves no others here.
    await expect.element(group.getByRole("button")).toHaveLength(2);
    // EyeDropper is missing from some browsers. The disabled button is checked just in those, so
    // the test passes in either kind.
    if (!("EyeDropper" in window)) {
      await expect.element(page.getByRole("button", { name: "屏幕取色" })).toBeDisabled();
    }
    await page.screenshot({ path: `${SHOTS}/color-picker-empty.png` });
    await page.getByRole("button", { name: "使用颜色 #000000" }).click();
    // The button is named by six digits, but with HEX chosen the commit carries the alpha too.
    expect(handlers.onCommit).toHaveBeenCalledWith("#000000ff");
  });
});

describe("notations and the hex field", () => {
  // Reads the text and the accessible name of the notations in the row, in document order, so the
  // comparisons below also fix their order. What is in the menu is not included.
  const offered = () =>
    [...document.querySelectorAll('[aria-label="颜色输入格式"] [role="radio"]')].map((radio) => [
      radio.textContent,
      radio.getAttribute("aria-label"),
    ]);

  // The row holds three notations plus a fourth when extended. Leaving the prop undefined counts
  // as not extended, and then the menu button is absent too.
  it.each([
    [{ extendedFormats: true }, ["HEX", "RGB", "HSL", "HSB"]],
    [{ extendedFormats: undefined }, ["HEX", "RGB", "HSL"]],
  ])("with %j shows %j in the row, starting at HEX", async (props, labels) => {
    mount(props);
    await open();
    await expect.element(page.getByRole("radio", { name: "HEX 色值" })).toBeChecked();
    expect(offered()).toEqual(labels.map((label) => [label, `${label} 色值`]));
    expect(page.getByRole("button", { name: "更多颜色格式" }).query() !== null).toBe(
      props.extendedFormats === true,
    );
  });

  // The row has four places for five notations, and the one left over waits in the menu. Choosing
  // OKLCH puts it in the fourth place and sends HSB to the menu; choosing HSB swaps them back.
  it("keeps the fifth notation in a menu: OKLCH, or HSB while OKLCH is chosen", async () => {
    const handlers = mount({ value: "#336699" });
    await open();
    await page.getByRole("button", { name: "更多颜色格式" }).click();
    await expect.element(page.getByRole("menuitemradio", { name: "OKLCH 色值" })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/color-picker-format-menu.png` });
    await page.getByRole("menuitemradio", { name: "OKLCH 色值" }).click();
    await expect.element(page.getByRole("radio", { name: "OKLCH 色值" })).toBeChecked();
    await expect.element(page.getByRole("spinbutton", { name: "文本颜色 C 值" })).toBeVisible();
    // OKLCH stands where HSB was; the first three do not move.
    expect(offered().map(([label]) => label)).toEqual(["HEX", "RGB", "HSL", "OKLCH"]);
    await page.getByRole("button", { name: "更多颜色格式" }).click();
    await page.getByRole("menuitemradio", { name: "HSB 色值" }).click();
    await expect.element(page.getByRole("radio", { name: "HSB 色值" })).toBeChecked();
    // The popup stayed open through the menu, and choosing a notation commits nothing.
    await expect.element(page.getByRole("dialog", { name: "文本颜色选择器" })).toBeVisible();
    expect(handlers.onCommit).not.toHaveBeenCalled();
  });

  // With format given, the picker reports a choice and goes on showing what it was given. A
  // notation it does not offer must not leave the fields empty.
  it("leaves a kept notation to its owner, and shows HEX for one it does not offer", async () => {
    const onFormatChange = vi.fn();
    mount({ format: "hsl", onFormatChange });
    await open();
    await expect.element(page.getByRole("radio", { name: "HSL 色值" })).toBeChecked();
    await expect.element(page.getByRole("spinbutton", { name: "文本颜色 L% 值" })).toBeVisible();
    await page.getByRole("radio", { name: "RGB 色值" }).click();
    // The report carries the lower-case id of the notation and not its label.
    expect(onFormatChange).toHaveBeenCalledExactlyOnceWith("rgb");
    // The owner did not take the change, so the fields stay HSL.
    await expect.element(page.getByRole("radio", { name: "HSL 色值" })).toBeChecked();
    await expect.element(page.getByRole("spinbutton", { name: "文本颜色 L% 值" })).toBeVisible();
    // Takes the HSL picker away first, since the second one has the same names.
    for (const cleanup of cleanups.splice(0)) cleanup();

    // The owner remembers OKLCH, but without the extended notations there is no such choice, so
    // HEX is both checked and shown in the field.
    mount({ format: "oklch", extendedFormats: false });
    await open();
    await expect.element(page.getByRole("radio", { name: "HEX 色值" })).toBeChecked();
    await expect.element(page.getByRole("textbox", { name: "文本颜色 HEX 值" })).toHaveValue("#111111ff");
    await page.screenshot({ path: `${SHOTS}/color-picker-basic-formats.png` });
  });

  // After "#abc", each text is typed over it: refused text leaves "#abc" in the field, text that is
  // hex-like but not a colour commits the draft unchanged; a colour commits in the form typed.
  it.each([
    ["abcd", "abcd", "#aabbccdd", "#abcd"],
    ["  #11223344 ", "  #11223344 ", "#11223344", "#11223344"],
    ["#ABCDEF", "#ABCDEF", "#abcdefff", "#ABCDEF"],
    ["#12345", "#12345", "#aabbccff", "#aabbccff"],
    ["red", "#abc", "#aabbccff", "#abc"],
    ["rgb(1, 2, 3)", "#abc", "#aabbccff", "#abc"],
    ["##abc", "#abc", "#aabbccff", "#abc"],
    ["#123456789", "#abc", "#aabbccff", "#abc"],
  ])("typing %j shows %j, previews %s and commits %s on Enter", async (typed, shown, draft, committed) => {
    // Each row runs the same path. "abcd" is accepted without its #, previews as #aabbccdd and
    // commits as "#abcd", with the # added. "red" is refused, so field, preview and commit still
    // come from "#abc". "#12345" stays visible while typing, but five digits are no colour, so the
    // draft from "#abc" is what gets committed.
    const handlers = mount();
    await open();
    const field = page.getByRole("textbox", { name: "文本颜色 HEX 值" });
    // Sets a known accepted text first. Without it a refused text and an accepted one that
    // previews nothing could not be told apart.
    await field.fill("#abc");
    await expect.element(field).toHaveValue("#abc");
    await field.fill(typed);
    await expect.element(field).toHaveValue(shown);
    // Checks the last preview and not the number of them, because a refused or incomplete text
    // adds none.
    expect(handlers.onPreview).toHaveBeenLastCalledWith(draft);
    await userEvent.keyboard("{Enter}");
    // After Enter the field shows the normalized draft, even where the commit kept the typed form,
    // as with "#ABCDEF" and "#abcdefff".
    await expect.element(field).toHaveValue(draft);
    expect(handlers.onCommit).toHaveBeenCalledExactlyOnceWith(committed);
  });
});

// The number fields beside the notations: typing into them, dragging their labels, and which of
// these steps commit.
describe("channel fields", () => {
  const channel = (name: string) => page.getByRole("spinbutton", { name: `文本颜色 ${name} 值` });
  // Finds a label by its exact text, so "R" cannot match a longer one. It searches again on each
  // call, which matters once the notation has changed the labels.
  const dragLabel = (text: string) =>
    [...document.querySelectorAll<HTMLElement>(".html-visual-editor-color-picker-drag-label")].find(
      (element) => element.textContent === text,
    )!;
  // Sends one pointer event at a spot four pixels inside the label plus dx. The offset counts from
  // the press and not from the last move, so moves of 10 and then 3 end 3 pixels from the start.
  // init is spread last, so a release can set buttons to 0 over the pressed default.
  const pointer = (type: string, target: HTMLElement, dx: number, init: PointerEventInit = {}) => {
    const box = target.getBoundingClientRect();
    const event = { clientX: box.left + 4 + dx, clientY: box.top + 4, bubbles: true, pointerId: 7 };
    target.dispatchEvent(new PointerEvent(type, { ...event, button: 0, buttons: 1, ...init }));
  };

  // Follows one draft through HSL, RGB and OKLCH. Numbers out of range are corrected while typing:
  // a hue wraps around, other channels stop at their limit.
  it("shows each notation's channels, clamps and wraps a typed number at once and commits on Enter", async () => {
    const handlers = mount({ value: "#336699" });
    await open();
    await page.getByRole("radio", { name: "HSL 色值" }).click();
    // For #336699 the largest channel is 0.6 and the smallest 0.2: lightness is their mean, 0.4;
    // saturation is 0.4 / 0.8, so 50 percent; the hue is 210.
    await expect.element(channel("H°")).toHaveValue(210);
    await expect.element(channel("S%")).toHaveValue(50);
    await expect.element(channel("L%")).toHaveValue(40);
    // 360 degrees is the same hue as 0. With saturation 50 and lightness 40 that is red 0.6 and
    // the others 0.2, so #993333.
    await channel("H°").fill("360");
    await expect.element(channel("H°")).toHaveValue(0);
    expect(handlers.onPreview).toHaveBeenLastCalledWith("#993333ff");
    expect(handlers.onCommit).not.toHaveBeenCalled();
    await userEvent.keyboard("{Enter}");
    expect(handlers.onCommit).toHaveBeenCalledExactlyOnceWith("#993333ff");
    // Enter also leaves the field. The count of commits at the end shows that this leaving does
    // not commit a second time.
    await expect.element(channel("H°")).not.toHaveFocus();
    // Saturation stops at 100. At lightness 40 red becomes 0.8, which is 204 or hex cc, and the
    // others 0. Tab then commits it, as Enter did before.
    await channel("S%").fill("120");
    await expect.element(channel("S%")).toHaveValue(100);
    await userEvent.keyboard("{Tab}");
    expect(handlers.onCommit).toHaveBeenLastCalledWith("#cc0000ff");
    await page.screenshot({ path: `${SHOTS}/color-picker-hsl-channels.png` });

    await page.getByRole("radio", { name: "RGB 色值" }).click();
    await expect.element(channel("R")).toHaveValue(204);
    await expect.element(channel("G")).toHaveValue(0);
    await page.getByRole("button", { name: "更多颜色格式" }).click();
    await page.getByRole("menuitemradio", { name: "OKLCH 色值" }).click();
    const chroma = channel("C");
    await expect.element(chroma).toHaveAttribute("step", "0.001");
    // Chroma is capped at 0.4 here. This value is previewed but never committed, because the field
    // is typed over before it is left.
    await chroma.fill("0.9");
    await expect.element(chroma).toHaveValue(0.4);
    // The typed 0.1234 keeps its fourth decimal. One step up adds 0.001 and gives 0.1244; Shift
    // makes it ten steps, so going down takes 0.01 off and gives 0.1144.
    await chroma.fill("0.1234");
    await userEvent.keyboard("{ArrowUp}");
    await expect.element(chroma).toHaveValue(0.1244);
    await userEvent.keyboard("{Shift>}{ArrowDown}{/Shift}");
    await expect.element(chroma).toHaveValue(0.1144);
    await page.screenshot({ path: `${SHOTS}/color-picker-oklch-channels.png` });
    // Leaving writes the channels back as the colour reads: chroma to three decimals.
    await userEvent.keyboard("{Tab}");
    // Read from the element itself because the check is on the text, whose number of decimals a
    // numeric comparison would not show.
    const chromaInput = document.querySelector<HTMLInputElement>('input[aria-label="文本颜色 C 值"]')!;
    await vi.waitFor(() => expect(chromaInput.value).toMatch(/^0\.1\d{0,2}$/));
    // The chroma is read back from the colour, so it may differ slightly from 0.1144; two digits
    // of closeness allow a difference below 0.005.
    expect(Number(chromaInput.value)).toBeCloseTo(0.114, 2);
    // One commit each for the hue, the saturation and the chroma. Changing the notation twice in
    // between added none.
    expect(handlers.onCommit).toHaveBeenCalledTimes(3);
    expect(handlers.onCommit).toHaveBeenLastCalledWith(handlers.onPreview.mock.calls.at(-1)![0]);
  });

  // Each move is worked out from the value at the press and the whole distance since, with the
  // modifier held at that moment. A modifier therefore rescales the entire drag and not just its
  // last part.
  it("drags a label by one step per pixel, Shift ten, Alt a tenth, and commits once on release", async () => {
    const handlers = mount({ value: "#336699" });
    await open();
    await page.getByRole("radio", { name: "RGB 色值" }).click();
    const red = dragLabel("R");
    pointer("pointerdown", red, 0);
    // Red starts at 51, so ten pixels give 61.
    pointer("pointermove", red, 10);
    await expect.element(channel("R")).toHaveValue(61);
    // Three pixels from the press with Shift are 30 steps: 51 + 30 = 81. Counting from the
    // previous move would have gone down instead.
    pointer("pointermove", red, 3, { shiftKey: true });
    await expect.element(channel("R")).toHaveValue(81);
    // Twenty pixels with Alt are two steps: 51 + 2 = 53, hex 35, as the preview below shows.
    pointer("pointermove", red, 20, { altKey: true });
    await expect.element(channel("R")).toHaveValue(53);
    expect(handlers.onPreview).toHaveBeenLastCalledWith("#356699ff");
    expect(handlers.onCommit).not.toHaveBeenCalled();
    pointer("pointerup", red, 20, { buttons: 0 });
    // Checked without waiting: a label's release commits within its own event, unlike a drag in
    // the colour area.
    expect(handlers.onCommit).toHaveBeenCalledExactlyOnceWith("#356699ff");

    // A press and release without a move commits nothing; a cancelled drag restores the colour.
    pointer("pointerdown", red, 0);
    pointer("pointerup", red, 0, { buttons: 0 });
    const blue = dragLabel("B");
    pointer("pointerdown", blue, 0);
    // Blue goes from 153 down to 53. The cancel brings back 153 and leaves red at its committed
    // 53, although the value passed in is still #336699.
    pointer("pointermove", blue, -100);
    await expect.element(channel("B")).toHaveValue(53);
    pointer("pointercancel", blue, -100, { buttons: 0 });
    await expect.element(channel("B")).toHaveValue(153);
    expect(handlers.onPreviewCancel).toHaveBeenCalled();
    expect(handlers.onCommit).toHaveBeenCalledTimes(1);

    // The alpha label drags the percent the same way.
    const alpha = dragLabel("透明度");
    pointer("pointerdown", alpha, 0);
    // Alpha starts at 100 percent, and five pixels left with Shift take 50 off. The commit joins
    // hex 80 to the colour left by the red drag.
    pointer("pointermove", alpha, -5, { shiftKey: true });
    await expect.element(page.getByRole("spinbutton", { name: "文本颜色透明度" })).toHaveValue(50);
    pointer("pointerup", alpha, -5, { buttons: 0 });
    expect(handlers.onCommit).toHaveBeenLastCalledWith("#35669980");
  });

  // Escape has to drop two kinds of unfinished input at once: a channel that was changed and
  // previewed, and a field that was emptied and has no number yet.
  it("takes back typed channels with Escape, committing nothing", async () => {
    const handlers = mount({ value: "#336699" });
    const popup = await open();
    await page.getByRole("radio", { name: "RGB 色值" }).click();
    await channel("G").fill("200");
    // 200 is hex c8, so the middle pair changes from 66 to c8.
    expect(handlers.onPreview).toHaveBeenLastCalledWith("#33c899ff");
    // Typing in a field is no commit; leaving it is, so the second field is reached by script.
    const blue = document.querySelector<HTMLInputElement>('input[aria-label="文本颜色 B 值"]')!;
    // Setting the text and sending an input event leaves the focus in the green field, so that
    // field is not left and does not commit.
    act(() => {
      blue.value = "";
      blue.dispatchEvent(new Event("input", { bubbles: true }));
    });
    // A half-typed (empty) field previews nothing and keeps its text.
    await expect.element(channel("B")).toHaveValue(null);
    // The one preview is the green one; the empty blue field did not add a preview of 0 or of
    // anything else.
    expect(handlers.onPreview).toHaveBeenCalledTimes(1);
    await userEvent.keyboard("{Escape}");
    await expect.element(popup).not.toBeInTheDocument();
    expect(handlers.onPreviewCancel).toHaveBeenCalledTimes(1);
    expect(handlers.onCommit).not.toHaveBeenCalled();
    await open();
    // The fields are back at the value's own channels: hex 66 is 102 and hex 99 is 153.
    await expect.element(channel("G")).toHaveValue(102);
    await expect.element(channel("B")).toHaveValue(153);
  });

  // Focusing a field and leaving it, or pressing Enter in it, is not a change. For an absent value
  // a commit here would turn the colour shown as a starting point into an authored one.
  it("commits nothing when the fields of an absent value are left unchanged", async () => {
    const handlers = mount({ value: null });
    await open();
    await page.getByRole("textbox", { name: "文本颜色 HEX 值" }).click();
    await userEvent.keyboard("{Tab}");
    await page.getByRole("radio", { name: "RGB 色值" }).click();
    await channel("R").click();
    await userEvent.keyboard("{Enter}");
    await page.getByRole("spinbutton", { name: "文本颜色透明度" }).click();
    await userEvent.keyboard("{Tab}");
    expect(handlers.onCommit).not.toHaveBeenCalled();
    // A real change still commits.
    await channel("R").fill("255");
    await userEvent.keyboard("{Enter}");
    expect(handlers.onCommit).toHaveBeenCalledExactlyOnceWith("#ff1111ff");
  });

  // A grey looks the same at each hue, so its hex digits cannot carry the 200 typed here. The
  // picker has to hold the hue beside the colour, or the slider would fall back when the alpha
  // changes.
  it("keeps the hue of a grey through an alpha change", async () => {
    const handlers = mount({ value: "#808080" });
    await open();
    await page.getByRole("radio", { name: "HSB 色值" }).click();
    // Changes the hue but not the colour. Leaving the field for the alpha therefore commits
    // nothing, as the single commit below confirms.
    await channel("H°").fill("200");
    await expect.element(page.getByRole("slider", { name: "色相" })).toHaveAttribute("aria-valuenow", "200");
    const alpha = page.getByRole("spinbutton", { name: "文本颜色透明度" });
    await alpha.click();
    // Shift with the arrow takes ten steps: 100 becomes 90 percent, which is 229.5 of 255, rounded
    // to 230 or hex e6.
    await userEvent.keyboard("{Shift>}{ArrowDown}{/Shift}");
    await expect.element(alpha).toHaveValue(90);
    await userEvent.keyboard("{Enter}");
    expect(handlers.onCommit).toHaveBeenCalledExactlyOnceWith("#808080e6");
    await expect.element(channel("H°")).toHaveValue(200);
    await expect.element(page.getByRole("slider", { name: "色相" })).toHaveAttribute("aria-valuenow", "200");
  });
});

describe("colour variables", () => {
  // Three cases in one set: a plain colour, a variable that reaches the same colour through
  // another variable, and a length, which is no colour and so is not offered.
  const variables = { "--brand": "#3366ff", "--accent": "var(--brand)", "--space": "4px" };
  // Names match by part of the text unless exact is set; a longer name that contains this one
  // would then match as well.
  const variable = (name: string) => page.getByRole("button", { name, exact: true });

  // The authored text decides the tab and the pressed button, not the colour: "--accent" has the
  // same colour as "--brand" but is not pressed.
  it("opens on the variables tab for a bound value and binds another variable", async () => {
    const handlers = mount({ value: "#3366ff", authoredValue: "var(--brand)" }, variables);
    await open();
    await expect
      .element(page.getByRole("tab", { name: "颜色变量" }))
      .toHaveAttribute("aria-selected", "true");
    await expect.element(variable("--brand")).toHaveAttribute("aria-pressed", "true");
    await expect.element(variable("--accent")).toHaveAttribute("aria-pressed", "false");
    expect(variable("--space").query()).toBeNull();
    // The picker's controls are in the document but hidden, while the role lookup below skips
    // hidden elements and so finds no field.
    expect(document.querySelector(".html-visual-editor-color-picker-control")).not.toBeVisible();
    expect(page.getByRole("textbox", { name: "文本颜色 HEX 值" }).query()).toBeNull();
    await page.screenshot({ path: `${SHOTS}/color-picker-variables.png` });
    await variable("--accent").click();
    expect(handlers.onCommit).toHaveBeenCalledExactlyOnceWith("var(--accent)");
    // The variable's colour is what becomes recent, not its name.
    expect(readRecentColors("/w")).toEqual(["#3366ffff"]);
  });

  // Search ignores case, so "BOR" finds "--border". "--brand" does not match but stays in front
  // because it is bound. With a plain colour authored nothing is bound, and the list can become
  // empty.
  it.each([
    { authoredValue: "var(--brand)", search: "BOR", names: ["--brand", "--border"] },
    { authoredValue: "var(--brand)", search: "nothing", names: ["--brand"] },
    { authoredValue: "#111111", search: "nothing", names: [] },
  ])(
    "narrows the variables by a search, the bound one kept first ($authoredValue, $search)",
    async ({ authoredValue, search, names }) => {
      // Adds "--border" to the shared set so that the search has something to find besides the
      // bound variable.
      mount({ value: "#3366ff", authoredValue }, { ...variables, "--border": "#dddddd" });
      await open();
      const tab = page.getByRole("tab", { name: "颜色变量" });
      // A bound value opens on the variables tab and a plain colour does not, so the click is
      // needed in one of the cases.
      if (tab.element().getAttribute("aria-selected") !== "true") await tab.click();
      await page.getByRole("searchbox", { name: "搜索 CSS 变量" }).fill(search);
      const shown = () =>
        [...document.querySelectorAll(".visual-editor-color-variable")].map((item) =>
          item.getAttribute("aria-label"),
        );
      await expect.poll(shown).toEqual(names);
      if (names.length === 0) {
        await expect.element(page.getByText("没有匹配变量")).toBeVisible();
        await expect.element(page.getByText("试试其他关键词，或清空搜索。")).toBeVisible();
      }
    },
  );

  // The header serves as the drag handle, even though it also contains the tabs that switch
  // between picker and variables.
  it("moves aside when its header, which holds the source switch, is dragged", async () => {
    mount({ value: "#3366ff", authoredValue: "var(--brand)" }, variables);
    await open();
    const popup = () => document.querySelector<HTMLElement>(".html-visual-editor-color-picker-popup")!;
    await page.screenshot({ path: `${SHOTS}/color-picker-header-switch.png` });
    const before = popup().getBoundingClientRect();
    const header = document.querySelector<HTMLElement>(".visual-editor-color-picker-header")!;
    // Makes sure the dragged header is the one with the switch in it; otherwise the drag below
    // would prove less than the test's name says.
    expect(header.contains(page.getByRole("tablist", { name: "颜色来源" }).element())).toBe(true);
    const box = header.getBoundingClientRect();
    // Offsets count from a spot near the header's corner, measured before the drag. The box must
    // not be measured again while the popup moves, or the pointer would travel further than
    // intended.
    const at = (dx: number, dy: number) => ({
      pointerId: 1,
      button: 0,
      bubbles: true,
      clientX: box.left + 10 + dx,
      clientY: box.top + 5 + dy,
    });
    header.dispatchEvent(new PointerEvent("pointerdown", at(0, 0)));
    header.dispatchEvent(new PointerEvent("pointermove", at(60, 40)));
    header.dispatchEvent(new PointerEvent("pointerup", at(60, 40)));
    // The popup should follow the pointer one to one, 60 right and 40 down. Rounding absorbs
    // fractions of a pixel, and the wait lets the new position be drawn.
    await expect.poll(() => Math.round(popup().getBoundingClientRect().left - before.left)).toBe(60);
    expect(Math.round(popup().getBoundingClientRect().top - before.top)).toBe(40);
  });

  // Closing with a changed draft keeps the change, unlike Escape. The slider click may already
  // have committed, so the test asks for a commit of the last preview and not for a single one.
  it("closes from its header's button, which drags nothing and commits the draft", async () => {
    const handlers = mount();
    await open();
    await page.getByRole("slider", { name: "色相" }).click();
    await userEvent.keyboard("{ArrowRight}");
    await page.screenshot({ path: `${SHOTS}/color-picker-header-close.png` });
    await page.getByRole("button", { name: "关闭取色器" }).click();
    await expect.poll(() => document.querySelector(".html-visual-editor-color-picker-popup")).toBeNull();
    expect(handlers.onCommit).toHaveBeenCalledWith(handlers.onPreview.mock.calls.at(-1)![0]);
  });

  // The picked white equals the variable's colour, so comparing colours alone would see no change.
  // The commit still has to happen, because it replaces the binding by a fixed colour.
  it("replaces a bound variable with a picked colour even when the colours are equal", async () => {
    const handlers = mount({ value: "#ffffff", authoredValue: "var(--paper)" }, { "--paper": "#ffffff" });
    await open();
    await page.getByRole("tab", { name: "取色器" }).click();
    await expect.element(page.getByRole("textbox", { name: "文本颜色 HEX 值" })).toHaveValue("#ffffffff");
    await page.getByRole("radio", { name: "RGB 色值" }).click();
    await page.getByRole("button", { name: "使用颜色 #ffffff" }).click();
    // The commit is written in the chosen notation, RGB, and leaves out the alpha of a fully
    // opaque colour.
    expect(handlers.onCommit).toHaveBeenCalledExactlyOnceWith("rgb(255, 255, 255)");
  });

  // "--gone" is not among the page's variables and its fallback is a length, so it has no colour.
  // It is listed anyway because the value is bound to it.
  it("offers a bound variable that is no colour, and an unreadable value can take a variable", async () => {
    const handlers = mount({ value: null, authoredValue: "var(--gone, 3px)" }, variables);
    await open();
    await expect.element(variable("--gone")).toHaveAttribute("aria-pressed", "true");
    // The element's text is the name directly followed by the message that stands in place of a
    // colour.
    await expect.element(variable("--gone")).toHaveTextContent("--gone无法预览此变量");
    await page.getByRole("tab", { name: "取色器" }).click();
    await expect.element(page.getByText("无法预览当前颜色。请选择替换颜色或颜色变量。")).toBeVisible();
    await page.getByRole("tab", { name: "颜色变量" }).click();
    // Choosing it writes the bare call, without the authored fallback. Having no colour, it adds
    // nothing to the recent list.
    await variable("--gone").click();
    expect(handlers.onCommit).toHaveBeenCalledExactlyOnceWith("var(--gone)");
    expect(readRecentColors("/w")).toEqual([]);
  });

  // A variable that is no colour is not reason enough for the switch. The message then leaves out
  // the advice to choose a variable, which the test before this one sees.
  it("shows no source switch where the page has no colour variable", async () => {
    mount({ value: null, authoredValue: "#fff" }, { "--space": "4px" });
    await open();
    expect(page.getByRole("tablist", { name: "颜色来源" }).query()).toBeNull();
    await expect.element(page.getByText("无法预览当前颜色。请选择替换颜色。")).toBeVisible();
  });
});

describe("contrast check", () => {
  // A background layer that is plain apart from its colour: full opacity, normal blending, no
  // image and no filter, so that colour alone decides the contrast.
  const layer = (backgroundColor: string) => ({
    backgroundColor,
    hasBackgroundImage: false,
    opacity: 1,
    mixBlendMode: "normal",
    backgroundBlendMode: "normal",
    hasFilter: false,
  });
  // Makes the function the picker calls to learn about the element's background and text, with the
  // targetKey attached to the function itself. It answers with a promise, so verdicts appear later
  // and the tests wait for them. 16 pixels at weight 400 counts as normal text.
  const inspector = (background: string) =>
    Object.assign(
      async () => ({
        layers: [layer(background)],
        truncated: false,
        fontSizePx: 16,
        fontWeight: 400,
        hasText: true,
      }),
      { targetKey: "h1" },
    );

  it("shows the verdict against the page background and draws the threshold line once switched on", async () => {
    // The preference store is shared by the whole module and keeps its state when local storage is
    // cleared, so each test sets the switch it needs before mounting.
    useColorPreferencesStore.setState({ contrastEnabled: false });
    mount({ value: "#777777", inspect: inspector("rgb(255, 255, 255)"), property: "color" });
    await open();
    expect(page.getByRole("status").query()).toBeNull();
    await page.getByRole("button", { name: "对比度检查" }).click();
    // #777777 on white gives about 4.478, below 4.5. The text below reads 4.47, so the ratio is
    // cut and not rounded up.
    const status = page.getByRole("status", { name: "未通过 AA，普通文字要求至少 4.5 : 1" });
    await expect.element(status).toHaveAttribute("data-pass", "false");
    await expect.element(page.getByText("4.47 : 1")).toBeVisible();
    // The line is drawn after the verdict's data arrives; a visible canvas with a width shows that
    // it was laid out, not where the line runs.
    await vi.waitFor(() => {
      const canvas = document.querySelector<HTMLCanvasElement>(".visual-editor-color-contrast-canvas");
      expect(canvas && !canvas.hidden && canvas.width > 0).toBe(true);
    });
    await page.screenshot({ path: `${SHOTS}/color-picker-contrast.png` });
    // A darker draft changes the verdict from the preview alone, before anything is committed.
    await page.getByRole("textbox", { name: "文本颜色 HEX 值" }).fill("#333333");
    await expect
      .element(page.getByRole("status", { name: "通过 AA，普通文字要求至少 4.5 : 1" }))
      .toBeVisible();
    // The switch is remembered under a key of its own, apart from the recent colours.
    expect(localStorage.getItem("ovik.visual-editor.color-preferences.v1")).toContain(
      '"contrastEnabled":true',
    );
  });

  // Under a zoomed parent, layout sizes and sizes on screen differ. The canvas takes its CSS size
  // from the first and its pixel count from the second.
  it("lays the threshold line over the area's content box, sharp at a board's zoom, and follows its size", async () => {
    useColorPreferencesStore.setState({ contrastEnabled: true });
    // A canvas node draws the editor's popups into a zoomed layer.
    const zoomed = document.createElement("div");
    // Scaling from the top left corner halves the distances on screen, borders included, and
    // leaves clientWidth and clientHeight as they were.
    zoomed.style.cssText = "position: fixed; left: 0; top: 0; transform: scale(0.5); transform-origin: 0 0";
    document.body.append(zoomed);
    cleanups.push(() => zoomed.remove());
    mount({
      value: "#777777",
      inspect: inspector("rgb(255, 255, 255)"),
      property: "color",
      portalContainer: zoomed,
    });
    await open();
    const canvas = () => document.querySelector<HTMLCanvasElement>(".visual-editor-color-contrast-canvas")!;
    const saturation = () => document.querySelector<HTMLElement>(".react-colorful__saturation")!;
    await vi.waitFor(() => expect(canvas() && !canvas().hidden).toBe(true));
    const area = saturation();
    // Measured once the popup's opening animation, which scales it too, has ended.
    await vi.waitFor(() => expect(document.getAnimations()).toHaveLength(0));
    // Asks for a new measurement, since the one taken during the opening animation may have used a
    // smaller scale.
    window.dispatchEvent(new Event("resize"));
    // For an area 200 wide at a pixel ratio of 1, the canvas has 200 * 1 * 0.5 = 100 pixels
    // across, as many as it covers on the screen.
    await vi.waitFor(() =>
      expect(canvas().width).toBe(Math.round(area.clientWidth * Math.max(0.5, devicePixelRatio) * 0.5)),
    );
    // Half the pixels at half the size on screen, laid over the area's content box.
    expect(canvas().style.width).toBe(`${area.clientWidth}px`);
    expect(canvas().style.height).toBe(`${area.clientHeight}px`);
    const shown = canvas().getBoundingClientRect();
    const inside = area.getBoundingClientRect();
    // clientLeft and clientTop are the border widths in layout pixels, halved on screen by the
    // zoom. Less than one pixel of difference is allowed for rounding.
    expect(Math.abs(shown.left - inside.left - area.clientLeft / 2)).toBeLessThan(1);
    expect(Math.abs(shown.top - inside.top - area.clientTop / 2)).toBeLessThan(1);

    // A change of the area's size alone draws again.
    area.style.height = "80px";
    await vi.waitFor(() => expect(canvas().style.height).toBe(`${area.clientHeight}px`));
    await page.screenshot({ path: `${SHOTS}/color-picker-contrast-zoomed.png` });
  });

  // One colour is judged against four thresholds in turn, so the verdict changes through the menu
  // choices alone.
  it("lets the category and level be chosen from the settings menu", async () => {
    useColorPreferencesStore.setState({ contrastEnabled: true });
    // 4.74 : 1 against white passes AA for normal text and fails AAA.
    mount({ value: "#737373", inspect: inspector("rgb(255, 255, 255)"), property: "color" });
    await open();
    await expect
      .element(page.getByRole("status", { name: "通过 AA，普通文字要求至少 4.5 : 1" }))
      .toBeVisible();
    const settings = page.getByRole("button", { name: "对比度设置" });
    await settings.click();
    const menu = page.getByRole("menu", { name: "对比度设置" });
    await expect.element(menu.getByRole("menuitemradio", { name: "自动（普通文字）" })).toBeChecked();
    await expect.element(menu.getByRole("menuitemradio", { name: "AA · 4.5:1" })).toBeChecked();
    await page.screenshot({ path: `${SHOTS}/color-picker-contrast-menu.png` });
    // AAA asks for 7 : 1 from normal text, which 4.74 does not reach. The choice closes the menu,
    // so it is opened again for the next one.
    await menu.getByRole("menuitemradio", { name: "AAA · 仅文字" }).click();
    await expect.element(menu).not.toBeInTheDocument();
    await expect
      .element(page.getByRole("status", { name: "未通过 AAA，普通文字要求至少 7 : 1" }))
      .toHaveAttribute("data-pass", "false");
    await settings.click();
    // Large text needs 4.5 : 1 for AAA, so the same 4.74 now passes with the level unchanged.
    await page.getByRole("menuitemradio", { name: "大号文字" }).click();
    await expect
      .element(page.getByRole("status", { name: "通过 AAA，大号文字要求至少 4.5 : 1" }))
      .toBeVisible();
    // Graphics have one level: AA, whatever was chosen for text.
    await settings.click();
    await page.getByRole("menuitemradio", { name: "图形" }).click();
    await expect.element(page.getByRole("status", { name: "通过 AA，图形要求至少 3 : 1" })).toBeVisible();
    await settings.click();
    await expect.element(page.getByRole("menuitemradio", { name: "AA · 3:1" })).toBeChecked();
    await expect
      .element(page.getByRole("menuitemradio", { name: "AAA · 仅文字" }))
      .toHaveAttribute("aria-disabled", "true");
  });

  // Without visible text there is no category to detect and no threshold to apply, so the status
  // gives that as the reason in place of a verdict.
  it("reads the detected category as absent for an element without text", async () => {
    useColorPreferencesStore.setState({ contrastEnabled: true });
    const noText = Object.assign(
      async () => ({
        layers: [layer("white")],
        truncated: false,
        fontSizePx: 16,
        fontWeight: 400,
        hasText: false,
      }),
      { targetKey: "img" },
    );
    mount({ value: "#737373", inspect: noText, property: "color" });
    await open();
    await expect.element(page.getByRole("status", { name: "此元素没有可见文字。" })).toBeVisible();
    await page.getByRole("button", { name: "对比度设置" }).click();
    await expect.element(page.getByRole("menuitemradio", { name: "自动（未检测到）" })).toBeChecked();
    // The AA entry carries no ratio here, since no category sets one. The exact match keeps "AA"
    // from also finding the AAA entry.
    await expect.element(page.getByRole("menuitemradio", { name: "AA", exact: true })).toBeVisible();
  });

  // The same kind of inspect function is passed as before, so it is the property that keeps the
  // check away.
  it("offers no check for an icon colour", async () => {
    mount({ value: "#777777", inspect: inspector("white"), property: "svgColor" });
    await open();
    expect(page.getByRole("button", { name: "对比度检查" }).query()).toBeNull();
  });
});
