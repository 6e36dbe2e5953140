/*
 * Builds a visualization page, loads it into an iframe and reads computed styles from it, so the
 * stylesheet and the theme variables are tested together as the browser resolves them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { buildVisualizationPage } from "./visualization-page";

afterEach(() => document.querySelectorAll("iframe").forEach((frame) => frame.remove()));

/** The page as a visualization frame draws it; unsandboxed here so its styles can be read. */
async function drawn(fragment: string): Promise<Document> {
  const frame = document.createElement("iframe");
  frame.srcdoc = buildVisualizationPage(
    fragment,
    { instance: "t", state: null },
    { dark: false, variables: { "--primary": "#2563eb" } },
  );
  // The listener is attached before the frame enters the document, because inserting it starts the
  // load that the promise waits for.
  const loaded = new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
  document.body.append(frame);
  await loaded;
  return frame.contentDocument!;
}

describe("the visualization page's classes", () => {
  it("draws a check box of the form-check-input class in the theme's primary colour", async () => {
    const page = await drawn(
      '<label class="form-check"><input type="checkbox" class="form-check-input">甲</label>',
    );
    const style = getComputedStyle(page.querySelector(".form-check-input")!);
    // The expected accent is the `--primary` passed to the page: #2563eb is 37, 99, 235 in
    // decimal.
    expect([style.width, style.height, style.accentColor, style.cursor]).toEqual([
      "16px",
      "16px",
      "rgb(37, 99, 235)",
      "pointer",
    ]);
  });
});
