/*
 * Checks how the source panel guards structured edits and how it words its validation heading. The
 * edit tests run checkedEdit against a small in-memory store and look at both its answer and the
 * document left behind. A refusal or a no-op must leave the very same object in place, which the
 * tests check by identity.
 */
import { describe, expect, it } from "vitest";
import { parseDesignSystemDocument, type DesignSystemDocument } from "../model/design-system-document";
import { renameDesignSystemKey } from "../model/design-system-edits";
import { checkedEdit, validationSummary } from "./design-system-source-panel";

/**
 * The accent colour is referenced from a component and from the body, so a rename has to reach
 * both places.
 */
const SOURCE = [
  "---",
  "name: Brand",
  "colors:",
  "  accent: '#6669ff'",
  "components:",
  "  button:",
  "    backgroundColor: '{colors.accent}'",
  "---",
  "",
  "用 {colors.accent}。",
  "",
].join("\n");

/** A store of one document that applies each updater at once, as the design-system store does. */
function store() {
  // The updater runs before edit returns; checkedEdit relies on that, since it reads the refusal
  // straight afterwards.
  let current = parseDesignSystemDocument(SOURCE).document!;
  const edit = (updater: (document: DesignSystemDocument) => DesignSystemDocument) => {
    current = updater(current);
    return true;
  };
  return { edit, current: () => current };
}

describe("checkedEdit", () => {
  it("refuses a change whose text no longer parses and keeps the document", () => {
    const { edit, current } = store();
    const before = current();
    const refused = checkedEdit(
      edit,
      (document) => ({ ...document, frontMatter: { ...document.frontMatter, name: ["a", "b"] } }),
      "无法更新此属性",
    );
    // The answer is the parser's own message, which takes precedence over the fallback passed in.
    expect(refused).toBe("name 必须是字符串。");
    expect(current()).toBe(before);
  });

  it("renames a property with its references and answers nothing", () => {
    const { edit, current } = store();
    const refused = checkedEdit(
      edit,
      (document) => renameDesignSystemKey(document, ["colors", "accent"], "brand"),
      "无法重命名此属性",
    );
    expect(refused).toBeUndefined();
    expect(current().frontMatter.components).toEqual({ button: { backgroundColor: "{colors.brand}" } });
    expect(current().body).toContain("{colors.brand}");
  });

  it("lets a rename onto an existing name pass as no change", () => {
    const { edit, current } = store();
    const before = current();
    // No answer here means no refusal: the change hands back the same document, so checkedEdit
    // returns before parsing anything.
    expect(
      checkedEdit(
        edit,
        (document) => renameDesignSystemKey(document, ["colors"], "components"),
        "无法重命名此属性",
      ),
    ).toBeUndefined();
    expect(current()).toBe(before);
  });
});

describe("validationSummary", () => {
  const entry = (level: "error" | "warning") => ({ level, message: level });
  // The warning-only row shows that suggestions do not stop the format from counting as passed.
  it.each([
    { diagnostics: [entry("error")], errors: 1, parts: ["1 项错误"] },
    { diagnostics: [entry("warning")], errors: 0, parts: ["格式校验通过", "1 项建议"] },
    {
      diagnostics: [entry("warning"), entry("error"), entry("error")],
      errors: 2,
      parts: ["2 项错误", "1 项建议"],
    },
  ])("$parts", ({ diagnostics, errors, parts }) => {
    expect(validationSummary(diagnostics)).toEqual({ errors, parts });
  });
});
