/*
 * Renders the Markdown preview in a real browser with the app's stylesheets, since scroll widths
 * need actual layout. One document holds both a wide table and hostile-looking inline content, and
 * the checks cover the layout first and the links and markup after it. Mounted hosts are removed
 * after each test through a shared cleanup list.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import "../../styles/global.css";
import "../library/design-systems.css";
import { DesignSystemMarkdownPreview } from "./design-system-markdown";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Taking the entries out with splice empties the list, so a cleanup does not run again after the
  // next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function mount(text: string) {
  const host = document.createElement("div");
  host.style.width = "320px";
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(<DesignSystemMarkdownPreview text={text} label="正文" />));
  cleanups.push(() => {
    act(() => root.unmount());
    host.remove();
  });
  return host;
}

describe("the Markdown preview of a design system", () => {
  it("scrolls a wide table on its own and keeps outside text inert", async () => {
    // Eight long column names cannot fit into the 320px host, which forces the table to scroll.
    const columns = Array.from({ length: 8 }, (_unused, index) => `列${index}名称很长`);
    const host = mount(
      [
        `| ${columns.join(" | ")} |`,
        `| ${columns.map(() => "---").join(" | ")} |`,
        `| ${columns.map(() => "#1f6feb").join(" | ")} |`,
        "",
        '<img src="x" onerror="alert(1)"> [脚本](javascript:alert(1)) [网页](https://example.com)',
      ].join("\n"),
    );
    const region = page.getByRole("region", { name: "设计规范表格" });
    await expect.element(region.getByRole("table")).toBeInTheDocument();
    const viewport = region.element() as HTMLElement;
    expect(viewport.scrollWidth).toBeGreaterThan(viewport.clientWidth);
    expect(host.getBoundingClientRect().width).toBe(320);
    // Raw HTML is text, and only web links stay links.
    expect(host.querySelector("img")).toBeNull();
    expect(host.textContent).toContain('<img src="x" onerror="alert(1)">');
    // The script link keeps its text but has no href, hence the null.
    expect([...host.querySelectorAll("a")].map((link) => link.getAttribute("href"))).toEqual([
      null,
      "https://example.com",
    ]);
  });
});
