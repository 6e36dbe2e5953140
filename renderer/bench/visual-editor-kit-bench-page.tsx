// The editing toolbar, the colour picker and the icon picker mounted alone for the kit's bench; the
// bench script drives them through `window.kitBench`.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import {
  createIconifyClient,
  drawContrastThreshold,
  type HtmlSelectedElement,
  VisualEditorToolbar,
} from "../src/visual-editor";
import { DesktopRoot } from "../src/shell/notifications";
import "../src/styles/global.css";

/**
 * Builds an icon client from the query string, renders the toolbar for a made-up selection and
 * offers two self-timed calls on window. Selections re-render one React root, so the toolbar is
 * updated, not remounted. Style previews go to a separate paragraph, whose colour the bench script
 * watches during a drag.
 */
const params = new URLSearchParams(location.search);
/**
 * Splitting an empty string gives one empty entry; the filter drops it, so no parameter means no
 * hosts.
 */
const hosts = (params.get("icons") ?? "").split(",").filter(Boolean);
const client = createIconifyClient({ hosts, translationOrigin: params.get("translation") ?? "" });
const root = createRoot(document.getElementById("root")!);
/**
 * The bench script finds this paragraph as `body > p`, so it must stay a direct child of body.
 */
const sample = document.createElement("p");
document.body.append(sample);

/**
 * Position is part of the identity: h1 at 100, 300 gets path `h1-100-300` and runtimeId
 * `r-100-300`.
 */
const element = (tagName: string, left: number, top: number): HtmlSelectedElement =>
  ({
    path: `${tagName}-${left}-${top}`,
    runtimeId: `r-${left}-${top}`,
    tagName,
    attributes: [],
    rect: { left, top, width: 320, height: 48 },
    computedStyle: { fontSize: "32px", color: "rgb(17, 17, 17)" },
    inlineStyle: {},
    canEdit: true,
    nodeOrigin: "source",
  }) as HtmlSelectedElement;

const render = (selected: HtmlSelectedElement) =>
  root.render(
    <DesktopRoot>
      <VisualEditorToolbar
        selectedElement={selected}
        onCommand={() => {}}
        onStylePreview={(property, value) => sample.style.setProperty(property, value)}
        onStylePreviewCancel={() => {}}
        iconClient={client}
        workspacePath="/bench"
      />
    </DesktopRoot>,
  );

declare global {
  interface Window {
    kitBench: {
      select(tagName: string, left: number, top: number): number;
      drawCurve(): number;
    };
  }
}

window.kitBench = {
  // Time from the selection event until the toolbar stands at its place.
  select(tagName, left, top) {
    const started = performance.now();
    // Without flushSync the query below could still see the toolbar of the previous selection.
    flushSync(() => render(element(tagName, left, top)));
    const bar = document.querySelector<HTMLElement>(".visual-editor-selected-tag-bar");
    // A missing bar throws too, as the optional chain then yields undefined.
    if (!bar?.style.transform.includes("translate(")) throw new Error("the toolbar was not placed");
    return performance.now() - started;
  },
  drawCurve() {
    // Created before the clock starts, so only the drawing is timed.
    const canvas = document.createElement("canvas");
    const started = performance.now();
    drawContrastThreshold(canvas, 210, 1, "rgb(255 255 255)", 4.5, 240, 160);
    return performance.now() - started;
  },
};
render(element("h1", 200, 300));
