/*
 * Exercises the snapshot builder in a browser, because its result depends on layout boxes,
 * computed styles and image decoding. The builder tests mount a board with one drawn node, pass
 * stored nodes that agree or disagree with it, and check either the parsed HTML copy or the error
 * message. The loader test works on CSS text alone, with a remote reader that records what it was
 * asked for. The mounted board lives in one shared variable that is replaced on mounting and
 * removed after each test, so a builder test has to mount before it touches the container.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  buildCanvasSceneSnapshot,
  createSceneResourceLoader,
  TRANSPARENT_PIXEL,
} from "./canvas-scene-snapshot";
import type { StoredCanvasNode } from "../board/canvas-types";

const PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==";

/**
 * The stored rect comes from position and data.size, so these numbers have to match the element's
 * inline style for the position check to pass.
 */
const node = (id: string, x: number, y: number, width: number, height: number): StoredCanvasNode =>
  ({
    id,
    type: "fileNode",
    position: { x, y },
    data: { kind: "file", filePath: `/w/${id}.md`, size: { width, height }, version: 1 },
  }) as unknown as StoredCanvasNode;

/**
 * The optional call in the cleanup covers a run where no board was mounted, as when the loader
 * test runs by itself.
 */
let container: HTMLElement;
afterEach(() => container?.remove());

/** A board at the window's origin, zoom 1, holding node "a" at (10, 10), 200 × 120. */
function board(inner: string) {
  container = document.createElement("section");
  container.className = "canvas-view";
  container.style.cssText = "position:fixed;left:0;top:0;width:600px;height:400px;background:rgb(1, 2, 3)";
  container.innerHTML = `<div class="react-flow__node" data-id="a"
    style="position:absolute;left:10px;top:10px;width:200px;height:120px;overflow:hidden">${inner}</div>`;
  document.body.append(container);
  return container.querySelector<HTMLElement>(".react-flow__node")!;
}

const parse = (html: string) => new DOMParser().parseFromString(html, "text/html").body.firstElementChild!;
const loader = (remote: (url: string) => Promise<string> = async () => PNG) =>
  createSceneResourceLoader(remote);
const viewport = { x: 0, y: 0, zoom: 1 };
const region = { x: 0, y: 0, width: 300, height: 200 };

describe("the scene snapshot", () => {
  it("copies the node with inline styles and frozen motion, its form state, and blanks what cannot show", async () => {
    board(`
      <img id="shown" src="${PNG}" style="width:20px;height:20px">
      <div style="opacity:0"><img id="faded" src="${PNG}"></div>
      <img id="cut" src="${PNG}" style="position:absolute;left:250px;top:0;width:20px;height:20px">
      <textarea id="notes">typed</textarea>
      <input id="box" type="checkbox">
      <select><option>one</option><option id="two">two</option></select>
      <p id="marked" class="marked" onclick="alert(1)" contenteditable="true">text</p>
      <style>.marked::before { content: "★"; color: rgb(200, 0, 0); }</style>`);
    // Live properties now differ from the markup. Serialised HTML carries attributes and text but
    // not properties, so the assertions below pass only if the builder writes this state out.
    (container.querySelector("#notes") as HTMLTextAreaElement).value = "typed later";
    (container.querySelector("#box") as HTMLInputElement).checked = true;
    (container.querySelector("select") as HTMLSelectElement).value = "two";
    const images = [...container.querySelectorAll("img")];
    // The builder rejects a visible image that is not complete, so decoding has to finish first.
    await Promise.all(images.map((image) => image.decode()));

    const scene = await buildCanvasSceneSnapshot(
      container,
      [node("a", 10, 10, 200, 120)],
      region,
      viewport,
      loader(),
    );
    expect(scene).toMatchObject({ width: 300, height: 200, pixelRatio: window.devicePixelRatio });
    const root = parse(scene.html);
    expect(root.getAttribute("style")).toContain("rgb(1, 2, 3)");
    const copy = (selector: string) => root.querySelector(selector)!;
    expect(copy("#shown").getAttribute("src")).toBe(PNG);
    // Under opacity 0 and outside its parent's clipped box, images are transparent pixels.
    expect(copy("#faded").getAttribute("src")).toBe(TRANSPARENT_PIXEL);
    // The image spans 260 to 280 on the page, inside the 300 px region. Only the node's overflow,
    // which ends at 210, can blank it.
    expect(copy("#cut").getAttribute("src")).toBe(TRANSPARENT_PIXEL);
    expect(copy("#notes").textContent).toBe("typed later");
    expect(copy("#box").hasAttribute("checked")).toBe(true);
    expect(copy("#two").hasAttribute("selected")).toBe(true);
    const marked = copy("#marked");
    expect(marked.hasAttribute("onclick") || marked.hasAttribute("contenteditable")).toBe(false);
    expect(marked.getAttribute("style")).toContain("animation:none!important;transition:none!important;");
    // Rules are joined by newlines and the dot matches none, so the colour has to sit in the same
    // rule as this element's number.
    expect(root.querySelector("style")!.textContent).toMatch(
      new RegExp(
        `\\[data-capture-pseudo="${marked.getAttribute("data-capture-pseudo")}"\\]::before\\{.*rgb\\(200, 0, 0\\)`,
      ),
    );
    expect(root.querySelector("script, style + style")).toBeNull();
  });

  // In the third row the stored x is 12 while the element sits at 10, a gap of 2 px against a
  // tolerance of 0.5. In the fourth, node "b" meets the region but has no element.
  it.each([
    [
      "a live frame in the region",
      `<iframe src="about:blank" style="width:50px;height:50px"></iframe>`,
      [node("a", 10, 10, 200, 120)],
      "截图中的嵌入内容尚未转换为预览。请重试。",
    ],
    [
      "an image that did not load",
      `<img src="data:image/png;base64,broken">`,
      [node("a", 10, 10, 200, 120)],
      "截图中的图片未加载或加载失败。请检查图片后重试。",
    ],
    ["a node off its stored place", "", [node("a", 12, 10, 200, 120)], "对象在截图时发生变化。请重新截图。"],
    [
      "a node not drawn on the board",
      "",
      [node("a", 10, 10, 200, 120), node("b", 40, 40, 20, 20)],
      "截图范围内的对象尚未显示。请稍后重试。",
    ],
  ])(
    "fails for %s, and leaves the board's capturing mark as it was",
    async (_case, inner, nodes, message) => {
      const element = board(inner);
      // Waits until the broken image has settled. The rejection is swallowed because a failed load
      // is the state under test.
      await element
        .querySelector("img")
        ?.decode()
        .catch(() => undefined);
      // Set beforehand so that the check can tell restoring the earlier value from simply removing
      // the attribute.
      container.setAttribute("data-capturing", "true");
      await expect(buildCanvasSceneSnapshot(container, nodes, region, viewport, loader())).rejects.toThrow(
        message,
      );
      expect(container.getAttribute("data-capturing")).toBe("true");
    },
  );

  it("keeps references into the page and reads the rest, through the main process when the page cannot", async () => {
    const asked: string[] = [];
    const resources = loader(async (url) => (asked.push(url), PNG));
    const text = await resources.css(
      `url("${document.baseURI.split("#")[0]}#paint") url("http://127.0.0.1:9/pic.png#frag") url("${PNG}")`,
    );
    // The fragment is cut from the address that is asked for and put back after the data URL.
    expect(text).toBe(`url("#paint") url("${PNG}#frag") url("${PNG}")`);
    expect(asked).toEqual(["http://127.0.0.1:9/pic.png"]);
    expect(resources.cssImages.has(`${PNG}#frag`)).toBe(true);
    // An element that does not show loads nothing.
    expect(await resources.css(`url("http://127.0.0.1:9/other.png")`, undefined, "image", false)).toBe(
      `url("${TRANSPARENT_PIXEL}")`,
    );
    // Still one entry, so the hidden element's address never reached the remote reader.
    expect(asked).toHaveLength(1);
  });
});
