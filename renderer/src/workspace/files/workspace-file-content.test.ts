/*
 * Runs stored payload texts through parseOfficeSourcePayload, one table row per case, and checks
 * the fallbacks for type and revision as well as the texts that give null.
 */
import { describe, expect, it } from "vitest";
import { parseOfficeSourcePayload } from "./workspace-file-content";

describe("an office tab's source", () => {
  it.each([
    { text: '{"sourceUrl":"ovik-docx://workspace/t1","revision":5}', kind: "docx", revision: 5 },
    {
      text: '{"sourceUrl":"ovik-xlsx://workspace/t1","mimeType":"text/csv"}',
      kind: "xlsx",
      mime: "text/csv",
    },
    {
      text: '{"sourceUrl":"ovik-xlsx://workspace/t1","revision":"x"}',
      kind: "xlsx",
      mime: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
      revision: 0,
    },
    { text: '{"sourceUrl":"  "}', kind: "pdf", none: true },
    { text: "not json", kind: "pptx", none: true },
  ] as const)("reads $text as $kind", (row) => {
    const payload = parseOfficeSourcePayload(row.text, row.kind);
    // Rows state only what they care about: the docx row checks its revision but not its type, and
    // a row with none expects null and stops here.
    if ("none" in row) return expect(payload).toBeNull();
    if ("mime" in row) expect(payload?.mimeType).toBe(row.mime);
    if ("revision" in row) expect(payload?.revision).toBe(row.revision);
  });
});
