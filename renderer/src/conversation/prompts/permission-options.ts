// How a permission prompt's options split into approvals and the two kinds of rejection, and what
// the dialog shows for a prompt and the reason typed so far.
import type { AgentPermissionPromptRecord } from "@ovikhub/shared-types";

export interface PermissionOption {
  id: string;
  label: string;
  destructive?: boolean;
}

export interface PermissionOptionSplit {
  approvalOptions: PermissionOption[];
  rejectOption: PermissionOption | null;
  rejectWithReasonOption: PermissionOption | null;
}

/**
 * Runs on a trimmed, lower-cased label. The word must end the label or be followed by a space,
 * comma, colon or semicolon: "no, thanks" matches, while "not now" fails because "t" follows "no".
 */
const REJECTION_WORD = /^(?:no|deny|reject)(?:$|[\s,:;])/;

export const isRejection = (option: PermissionOption) => {
  const label = option.label.trim().toLowerCase();
  return Boolean(option.destructive) || REJECTION_WORD.test(label) || label.startsWith("拒绝");
};

const asksForReason = (option: PermissionOption) => /reason|原因|填写/i.test(option.label);

/**
 * Each rejection slot takes the first match in option order, and later ones appear nowhere in the
 * result: for "拒绝" and "No", the reject option is "拒绝" and "No" is dropped. The input array is not
 * changed.
 */
export function splitPermissionOptions(options: readonly PermissionOption[]): PermissionOptionSplit {
  const rejections = options.filter(isRejection);
  return {
    approvalOptions: options.filter((option) => !isRejection(option)),
    rejectOption: rejections.find((option) => !asksForReason(option)) ?? null,
    rejectWithReasonOption: rejections.find(asksForReason) ?? null,
  };
}

export interface PermissionDialogView extends PermissionOptionSplit {
  primaryApproval: PermissionOption | null;
  canSubmitReason: boolean;
  showSubmit: boolean;
  showReasonField: boolean;
  showReject: boolean;
  showActions: boolean;
}

export function permissionDialogView(
  prompt: Pick<AgentPermissionPromptRecord, "type" | "options" | "allowEmpty">,
  reasonText: string,
): PermissionDialogView {
  // An input prompt's options are ignored, so its split is empty and the flags below must test
  // isInput separately to show a field and a reject button.
  const isInput = prompt.type === "input";
  const split: PermissionOptionSplit = isInput
    ? { approvalOptions: [], rejectOption: null, rejectWithReasonOption: null }
    : splitPermissionOptions(prompt.options as PermissionOption[]);
  // Whitespace alone counts as no reason: "  " gives "", which hides the submit button unless an
  // input prompt allows empty text.
  const reason = reasonText.trim();
  const primaryApproval = split.approvalOptions[0] ?? null;
  const showReasonField = isInput || split.rejectWithReasonOption !== null;
  const showReject = isInput || split.rejectOption !== null || split.rejectWithReasonOption !== null;
  return {
    ...split,
    primaryApproval,
    canSubmitReason: isInput
      ? Boolean(prompt.allowEmpty) || reason !== ""
      : Boolean(split.rejectWithReasonOption) && reason !== "",
    showSubmit: reason !== "" || (isInput && Boolean(prompt.allowEmpty)),
    showReasonField,
    showReject,
    showActions: showReasonField || showReject || primaryApproval !== null,
  };
}
