/*
 * Pins how an example id becomes an image slug, which site origins may serve the images and what
 * the catalog says about previews. The slug and origin cases run on literal inputs, while the last
 * one reads the real catalog instead of a fixture.
 */
import { describe, expect, it } from "vitest";
import { SOURCE_AGENT_PROMPT_EXAMPLES } from "./prompt-catalog";
import { getPromptPreviewImages, promptPreviewSlug } from "./prompt-preview-assets";

describe("prompt preview assets", () => {
  // The null rows each break one condition: a digit outside 1 to 6, no digit, two digits, a
  // lower-case name, a type without images, and constructor, which a plain property lookup would
  // find on Object.prototype.
  it.each([
    ["SaaSFramework1", "saas-framework-1"],
    ["PrototypeWebsiteLandingPage6", "prototype-website-landing-page-6"],
    ["BAdminSystem3", "b-admin-system-3"],
    ["UiIllustration2", "ui-illustration-2"],
    ["MobileApp7", null],
    ["MobileApp0", null],
    ["MobileApp", null],
    ["MobileApp12", null],
    ["mobileApp1", null],
    ["ApiDoc1", null],
    ["constructor1", null],
  ])("%s maps to %j", (id, slug) => {
    expect(promptPreviewSlug(id)).toBe(slug);
  });

  it.each([
    ["https://site.example.test", "https://site.example.test"],
    ["http://127.0.0.1:4100/", "http://127.0.0.1:4100"],
    ["http://site.example.test", null],
  ])("resolves the pair on %s only when it is https or loopback", (origin, expected) => {
    const images = getPromptPreviewImages("DashboardApp1", origin);
    expect(images).toEqual(
      expected
        ? {
            main: `${expected}/ai/static/images/agent-scene2-app-example/dashboard-app-1-main.png`,
            sub: `${expected}/ai/static/images/agent-scene2-app-example/dashboard-app-1-sub.png`,
          }
        : null,
    );
  });

  it("marks the catalog entries that have a preview", () => {
    const byId = new Map(SOURCE_AGENT_PROMPT_EXAMPLES.map((example) => [example.id, example.hasPreview]));
    expect(byId.get("MobileApp1")).toBe(true);
    expect(byId.get("ApiDoc1")).toBe(false);
  });
});
