// The capability order from the web service, icon names, example selection and the pager's walk.
import { describe, expect, it } from "vitest";
import { firstPromptPage, nextPromptPage, selectPromptExamples } from "./prompt-examples";
import type { PromptExample } from "./prompt-examples";
import { findSecondaryScene, parseCapabilityOrder, PROMPT_PRIMARY_SCENES } from "./prompt-scenes";
import { SOURCE_AGENT_PROMPT_EXAMPLES } from "./prompt-catalog";

/**
 * Read from the scenes themselves, so the expected tail follows the built-in order when a scene is
 * added.
 */
const builtIn = PROMPT_PRIMARY_SCENES.map((scene) => scene.id);

describe("parseCapabilityOrder", () => {
  it.each([
    ["not an object", null],
    ["items missing", {}],
    ["items not a list", { items: {} }],
  ])("%s is invalid", (_name, body) => {
    expect(parseCapabilityOrder(body)).toBeNull();
  });

  it("takes the first entry of a repeated label, skips unknown ones and appends the rest in built-in order", () => {
    // The number 3 and the label no type has are dropped. The second 原型设计 entry is ignored as a
    // whole, so its UI 走查 doesn't move forward. The image entry keeps its place although its
    // secondaries aren't a list.
    const order = parseCapabilityOrder({
      items: [
        { primary: "原型设计", secondaries: ["可视化大屏", "不存在", "可视化大屏", 3] },
        { primary: "未知能力", secondaries: [] },
        { primary: "原型设计", secondaries: ["UI 走查"] },
        "junk",
        { primary: "图片", secondaries: "not a list" },
      ],
    })!;
    expect(order.primaryIds).toEqual([
      "prototype",
      "image",
      ...builtIn.filter((id) => id !== "prototype" && id !== "image"),
    ]);
    // Only the dashboard type was matched, so it leads and the other six follow in built-in order.
    expect(order.secondaryIdsByPrimaryId.prototype).toEqual([
      "PrototypeDashboard",
      "PrototypeApp",
      "PrototypeBAdmin",
      "PrototypeWebsiteLandingPage",
      "MaterialToPrototype",
      "PrototypeConcept",
      "UiReview",
    ]);
    // Index 3 is the image scene, so this line depends on its place in the list.
    expect(order.secondaryIdsByPrimaryId.image).toEqual(PROMPT_PRIMARY_SCENES[3].secondaryIds);
  });
});

describe("secondary scenes", () => {
  // The prototype landing page borrows an Application icon and takes no number of its own, so
  // PrototypeDashboard, fourth in its scene, gets 3 and UiReview, seventh, gets 6.
  it.each([
    ["MobileApp", "AiMainApplication1"],
    ["PrototypeWebsiteLandingPage", "AiMainApplication4"],
    ["PrototypeDashboard", "AiMainPrototype3"],
    ["UiReview", "AiMainPrototype6"],
    ["ApiDoc", "AiMainCode3"],
  ])("%s is drawn with %s", (id, icon) => {
    expect(findSecondaryScene(id)?.iconName).toBe(icon);
  });

  it("every default example of every primary exists in the catalog under that primary", () => {
    for (const scene of PROMPT_PRIMARY_SCENES) {
      const { defaults } = selectPromptExamples(SOURCE_AGENT_PROMPT_EXAMPLES, scene.id, null);
      // The expected ids are those whose type, the id without its trailing number, belongs to the
      // scene. A default of the scene's own type that the catalog lacks therefore fails here,
      // while one borrowed from another scene is left out on both sides.
      expect(
        defaults.map((example) => example.id),
        scene.id,
      ).toEqual(
        scene.defaultPromptIds.filter(
          (id) => findSecondaryScene(id.replace(/\d+$/, ""))?.parentId === scene.id,
        ),
      );
    }
  });
});

describe("the example pager", () => {
  // Fourteen examples split into 6, 6 and 2, so the walk reaches a page that has to be filled up.
  const examples: PromptExample[] = Array.from({ length: 14 }, (_, index) => ({
    id: `Prd${index + 1}`,
    secondaryId: "Prd",
    title: `t${index + 1}`,
    subtitle: "",
    prompt: "",
    hasPreview: false,
  }));
  const ids = (page: { visible: PromptExample[] }) => page.visible.map((example) => example.id);
  // For lists this short floor(0.999 × n) is n − 1, so each item swaps with itself and shuffle
  // keeps the order.
  const identity = () => 0.999;

  it("shows six unseen, then the last unseen filled with seen ones, then the first page again", () => {
    const first = firstPromptPage(examples, examples.slice(0, 6), 6);
    expect(ids(first)).toEqual(["Prd1", "Prd2", "Prd3", "Prd4", "Prd5", "Prd6"]);
    const second = nextPromptPage(first, examples, examples.slice(0, 6), 6, identity);
    expect(second.visible.every((example) => !first.seen.has(`Prd:${example.id}`))).toBe(true);
    expect(second.visible).toHaveLength(6);
    const third = nextPromptPage(second, examples, examples.slice(0, 6), 6, identity);
    const unseenBefore = examples.filter((example) => !second.seen.has(`Prd:${example.id}`));
    expect(unseenBefore).toHaveLength(2);
    expect(ids(third).slice(0, 2).sort()).toEqual(unseenBefore.map((example) => example.id).sort());
    expect(third.visible).toHaveLength(6);
    // No random source is needed: a wrapped state returns to the first page before anything is
    // shuffled.
    expect(ids(nextPromptPage(third, examples, examples.slice(0, 6), 6))).toEqual(ids(first));
  });

  it("does nothing with six candidates or fewer", () => {
    const six = examples.slice(0, 6);
    const first = firstPromptPage(six, [], 6);
    // Compares identity, since the very same state object has to come back.
    expect(nextPromptPage(first, six, [], 6)).toBe(first);
  });
});
