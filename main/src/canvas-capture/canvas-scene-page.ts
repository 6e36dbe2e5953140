// The page a scene snapshot is photographed in: nothing but inline styles and data-URL images and
// fonts may load, and the settle step waits for every picture and font before the shot.

export interface SceneCrop {
  x: number;
  y: number;
  width: number;
  height: number;
}

const SCENE_POLICY =
  "default-src 'none'; img-src data:; style-src 'unsafe-inline'; font-src data:; script-src 'none'; frame-src 'none'";

export function buildScenePage(
  snapshot: { html: string; width: number; height: number },
  crop: SceneCrop,
  out: { width: number; height: number },
): string {
  const transform = `scale(${out.width / crop.width}, ${out.height / crop.height}) translate(${-crop.x}px, ${-crop.y}px)`;
  return [
    '<!doctype html><html><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${SCENE_POLICY}">`,
    "<style>html,body{margin:0;padding:0;overflow:hidden;}",
    `#scene{position:absolute;left:0;top:0;transform-origin:0 0;width:${snapshot.width}px;height:${snapshot.height}px;transform:${transform};}`,
    '</style></head><body><div id="scene">',
    snapshot.html,
    "</div></body></html>",
  ].join("");
}

export const SVG_IMAGE_NOT_INLINED = "截图中的 SVG 图片未完整保存。";

/** Runs in the scene page; rejects when an SVG picture points anywhere but a data URL. */
export const SCENE_SETTLE_SCRIPT = `(async () => {
  await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)));
  for (const element of document.querySelectorAll("image, feImage")) {
    const href = element.getAttribute("href") ?? element.getAttributeNS("http://www.w3.org/1999/xlink", "href") ?? "";
    if (!href.startsWith("data:")) throw new Error(${JSON.stringify(SVG_IMAGE_NOT_INLINED)});
    const probe = new Image();
    probe.src = href;
    await probe.decode().catch(() => undefined);
  }
  await document.fonts.ready;
  for (const element of document.querySelectorAll("[data-capture-scroll]")) {
    try {
      const [left, top] = JSON.parse(element.getAttribute("data-capture-scroll"));
      element.scrollLeft = left;
      element.scrollTop = top;
    } catch {}
  }
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  return true;
})()`;
