// @vitest-environment node
// The toolbar of a picked element offers what its source can take, on a running Vite + React
// preview with the real main process and dev server: a component's root cannot be deleted, a
// list item rendered by `.map()` cannot be deleted alone, a text the source builds from an
// expression among literal text cannot be typed over.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { editReactProject } from "./fixtures/react-project-editing";

const LONG = 300_000;

const APP = `const ITEMS = ["One", "Two"];

export default function App() {
  return (
    <main style={{ padding: "24px" }}>
      <h1>Capabilities</h1>
      <p>Count {ITEMS.length}</p>
      <ul>
        {ITEMS.map((item) => (
          <li key={item}>{item}</li>
        ))}
      </ul>
    </main>
  );
}
`;

const ROOT = "暂不支持直接删除此元素，请使用 AI 编辑";
const MULTIPLE = "此元素有多个实例，暂不支持单独删除，请使用 AI 编辑";

beforeAll(() => buildAppOnce(), 180_000);
afterAll(() => stopAllApps());

describe("a project preview's toolbar", () => {
  it(
    "offers deleting and typing only where the source can take them",
    async () => {
      const { app, page, frame } = await editReactProject(APP, "h1[data-ovik-project-binding]");
      const remove = page.getByRole("button", { name: "删除元素" });
      const typing = page.getByRole("button", { name: "编辑文本" });
      const cases = [
        { name: "heading", selector: "h1", at: "middle", refused: null, typed: true },
        { name: "mixed-text", selector: "p", at: "middle", refused: null, typed: false },
        { name: "list-item", selector: "li", at: "middle", refused: MULTIPLE, typed: true },
        { name: "component-root", selector: "main", at: "corner", refused: ROOT, typed: false },
      ] as const;
      for (const { name, selector, at, refused, typed } of cases) {
        const box = (await frame.locator(selector).first().boundingBox())!;
        if (at === "corner") await page.mouse.click(box.x + 6, box.y + 6);
        else await page.mouse.click(box.x + 10, box.y + box.height / 2);
        await expect
          .poll(() => page.locator(".visual-editor-selected-tag-name").first().textContent(), {
            timeout: 10_000,
          })
          .toContain(selector);
        await expect
          .poll(() => remove.getAttribute("aria-disabled"), { timeout: 10_000 })
          .toBe(refused ? "true" : null);
        // The answer about the element has come by now; it holds.
        await page.waitForTimeout(1_000);
        expect(await remove.getAttribute("aria-disabled")).toBe(refused ? "true" : null);
        expect(await typing.count()).toBe(typed ? 1 : 0);
        if (refused) {
          await remove.hover();
          await page.locator(".app-tooltip", { hasText: refused }).waitFor({ timeout: 5_000 });
        }
        await app.screenshot(`project-visual-editor-capabilities-${name}`);
        await page.mouse.move(0, 0);
      }
    },
    LONG,
  );
});
