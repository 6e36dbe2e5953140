// The picker in a real page. The HTTP side of the client runs against the loopback fake in its own
// test; here one in-page answer function stands in for the three hosts.
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { DesktopRoot } from "../../shell/notifications";
import "../../styles/global.css";
import type { HtmlEditorCommand, HtmlSelectedElement } from "../html-editor-protocol";
import { VisualEditorToolbar } from "../toolbar/visual-editor-toolbar";
import { createIconifyClient } from "./iconify-client";

// React reads this flag from the global object; without it, act warns that the environment does
// not support it, so it is set before the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SHOTS = "../../../../test-output/browser/visual-editor-kit";
/**
 * Undo steps pushed by mount. Taking them out with splice(0) empties the list as it is read, so a
 * later test never repeats an earlier one's cleanup.
 */
const cleanups: (() => void)[] = [];
beforeAll(() => page.viewport(900, 600));
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * Three drawings with three fates: home is plain, account carries a handler that must be gone from
 * the markup, and sneaky is refused as a whole.
 */
const icons: Record<string, { body: string }> = {
  home: { body: '<path fill="currentColor" d="M10 20v-6h4v6h5v-8h3L12 3L2 12h3v8z"/>' },
  account: { body: '<circle cx="12" cy="8" r="4" fill="currentColor" onload="alert(1)"/>' },
  sneaky: { body: '<a><set attributeName="href" to="javascript:alert(1)"/></a>' },
};
/**
 * Filled by both tests and not reset between them, so the check on it looks for one entry instead
 * of comparing the full list.
 */
const requested: string[] = [];
/**
 * Only the path decides the answer; the host is ignored, so whichever host the client tries gives
 * the same result.
 */
const fakeFetch = (async (input: RequestInfo | URL) => {
  const url = new URL(String(input));
  requested.push(url.pathname + url.search);
  const json = (body: unknown) =>
    new Response(JSON.stringify(body), { headers: { "content-type": "application/json" } });
  if (url.pathname === "/collection") return json({ prefix: "mdi", uncategorized: Object.keys(icons) });
  if (url.pathname === "/get") return json({ responseData: { translatedText: "home" } });
  if (url.pathname === "/search") return json({ icons: ["mdi:home"], total: 1 });
  // Reached by icon data requests. Names without a drawing are left out of the answer, and a
  // missing parameter splits into one empty name, which the filter drops too.
  const names = (url.searchParams.get("icons") ?? "").split(",");
  return json({
    prefix: "mdi",
    icons: Object.fromEntries(names.filter((n) => icons[n]).map((n) => [n, icons[n]])),
  });
}) as typeof fetch;

/**
 * The values are picked to be recognised later: the class and the computed colour must survive,
 * the 10 by 10 size lies below the floor, and the click handler must not be carried over.
 */
const svgElement = {
  path: "0.2",
  runtimeId: "r-9",
  tagName: "svg",
  attributes: [
    { name: "class", value: "logo" },
    { name: "viewBox", value: "0 0 10 10" },
    { name: "onclick", value: "steal()" },
  ],
  rect: { left: 100, top: 200, width: 10, height: 10 },
  computedStyle: { color: "rgb(51, 102, 153)" },
  inlineStyle: {},
  canEdit: true,
} as unknown as HtmlSelectedElement;

/**
 * Each mount builds its own client, so drawings loaded or failed in one test do not show up in the
 * next. The returned array is live and grows as the toolbar sends commands.
 */
function mount() {
  const commands: HtmlEditorCommand[] = [];
  const client = createIconifyClient({
    hosts: ["https://icons.test", "https://m1.test", "https://m2.test"],
    translationOrigin: "https://tr.test",
    fetch: fakeFetch,
  });
  const host = document.createElement("div");
  host.style.cssText = "position:relative;width:900px;height:600px";
  document.body.append(host);
  const root = createRoot(host);
  act(() =>
    root.render(
      <DesktopRoot>
        <VisualEditorToolbar
          selectedElement={svgElement}
          onCommand={(command) => commands.push(command)}
          iconClient={client}
          workspacePath="/w"
        />
      </DesktopRoot>,
    ),
  );
  cleanups.push(() => {
    act(() => root.unmount());
    host.remove();
  });
  return commands;
}

describe("icon replacement", () => {
  it("replaces an svg with a cleaned icon that keeps the element's class, size floor and colour", async () => {
    const commands = mount();
    await page.getByRole("button", { name: "替换图标" }).click();
    const results = page.getByRole("group", { name: "Iconify 图标结果" });
    await expect.element(results.getByRole("button", { name: "mdi:home" })).toBeVisible();
    // The collection lists three names but only two get a picture. Polling is needed because the
    // drawings arrive after the buttons.
    await expect.poll(() => document.querySelectorAll(".visual-editor-icon-option img").length).toBe(2);
    await page.screenshot({ path: `${SHOTS}/icon-picker.png` });
    // The drawing with a link and a set never gets a thumbnail: a click fetches it again, forced,
    // and replaces nothing.
    await results.getByRole("button", { name: "mdi:sneaky" }).click();
    await expect.element(page.getByRole("status")).toHaveTextContent("图标加载失败，请稍后重试");
    // This drawing is already held, so the picker goes from click to command without waiting on
    // the network, and the command can be checked at once. A count of one also shows that the
    // refused drawing sent nothing.
    await results.getByRole("button", { name: "mdi:account" }).click();
    expect(commands).toHaveLength(1);
    const command = commands[0] as Extract<HtmlEditorCommand, { type: "replaceSelectedHtml" }>;
    expect(command).toMatchObject({ type: "replaceSelectedHtml", expectedPath: "0.2" });
    const svg = new DOMParser().parseFromString(command.html, "image/svg+xml").documentElement;
    expect(svg.getAttribute("class")).toBe("logo");
    // The 10 px sides of the selected element come out as 16.
    expect([svg.getAttribute("width"), svg.getAttribute("height")]).toEqual(["16", "16"]);
    expect(svg.getAttribute("style")).toBe("color: rgb(51, 102, 153);");
    expect(command.html).not.toMatch(/onload|onclick/);
  });

  it("searches a Chinese query as its translation", async () => {
    mount();
    await page.getByRole("button", { name: "替换图标" }).click();
    await page.getByRole("searchbox", { name: "搜索 Iconify 图标" }).fill("主页");
    await userEvent.keyboard("{Enter}");
    await expect.element(page.getByRole("button", { name: "mdi:home" })).toBeVisible();
    // The fake translates any text to "home", so this entry shows that the translation was
    // searched and that the first page starts at offset 0.
    expect(requested).toContain("/search?query=home&limit=36&start=0");
  });
});
