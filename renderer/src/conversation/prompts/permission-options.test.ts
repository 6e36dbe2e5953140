/*
 * Table-driven checks of how option labels are sorted into approvals and rejections, and of the
 * flags the dialog derives from a prompt and the typed reason. Both functions are pure, so the
 * cases need no store or DOM. Results are reduced to labels before comparing, which keeps the
 * tables readable.
 */
import { describe, expect, it } from "vitest";
import { permissionDialogView, splitPermissionOptions } from "./permission-options";

/**
 * Ids are the list positions as strings, so they play no part in the classification; only the
 * label and the destructive flag do.
 */
const options = (...labels: string[]) => labels.map((label, index) => ({ id: String(index), label }));
/**
 * A missing rejection becomes null here, so each expected row has to state it explicitly.
 */
const labelsOf = (split: ReturnType<typeof splitPermissionOptions>) => ({
  approvals: split.approvalOptions.map((option) => option.label),
  reject: split.rejectOption?.label ?? null,
  withReason: split.rejectWithReasonOption?.label ?? null,
});

describe("permission option split", () => {
  it.each([
    [
      "the server's four options",
      options("允许本次操作", "本会话内允许", "拒绝", "拒绝并填写原因"),
      { approvals: ["允许本次操作", "本会话内允许"], reject: "拒绝", withReason: "拒绝并填写原因" },
    ],
    [
      "a word merely starting with no",
      options("Not now", "No, thanks"),
      { approvals: ["Not now"], reject: "No, thanks", withReason: null },
    ],
    [
      "deny and reject words",
      options("Yes", "deny", "Reject: give reason"),
      { approvals: ["Yes"], reject: "deny", withReason: "Reject: give reason" },
    ],
    [
      "only approvals",
      options("Allow", "Allow always"),
      { approvals: ["Allow", "Allow always"], reject: null, withReason: null },
    ],
    [
      "further rejections are dropped",
      options("拒绝", "No"),
      { approvals: [], reject: "拒绝", withReason: null },
    ],
  ])("%s", (_case, given, expected) => {
    expect(labelsOf(splitPermissionOptions(given))).toEqual(expected);
  });

  // "Stop it" matches no rejection word; the flag alone moves it out of the approvals. It does not
  // ask for a reason, so it fills the plain reject slot.
  it("counts a destructive option as a rejection whatever its label", () => {
    const split = splitPermissionOptions([
      { id: "0", label: "Go" },
      { id: "1", label: "Stop it", destructive: true },
    ]);
    expect(labelsOf(split)).toEqual({ approvals: ["Go"], reject: "Stop it", withReason: null });
  });
});

describe("permission dialog view", () => {
  it.each([
    [
      "a confirm with approvals only",
      { type: "confirm" as const, options: options("Allow") },
      "",
      { showReasonField: false, showReject: false, showSubmit: false, canSubmitReason: false },
    ],
    [
      "a reason typed for a reject-with-reason option",
      { type: "select" as const, options: options("允许", "拒绝并填写原因") },
      " why ",
      { showReasonField: true, showReject: true, showSubmit: true, canSubmitReason: true },
    ],
    [
      "an input prompt that may be empty",
      { type: "input" as const, options: [], allowEmpty: true },
      "",
      { showReasonField: true, showReject: true, showSubmit: true, canSubmitReason: true },
    ],
    [
      "an input prompt that needs text",
      { type: "input" as const, options: [] },
      "  ",
      { showReasonField: true, showReject: true, showSubmit: false, canSubmitReason: false },
    ],
  ])("%s", (_case, prompt, reason, expected) => {
    // Only the four listed flags are compared; toMatchObject ignores the split, primaryApproval
    // and showActions that the view also carries.
    expect(permissionDialogView(prompt, reason)).toMatchObject(expected);
  });
});
