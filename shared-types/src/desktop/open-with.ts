// The open-with action: one entry of a file's or folder's "open with" menu, listed by the main
// process and sent back by the page to open it.
import { isOneOf, isRecord } from "../records";

export const OPEN_WITH_ACTION_KINDS = ["application", "default", "reveal"] as const;
export type OpenWithActionKind = (typeof OPEN_WITH_ACTION_KINDS)[number];

/** "file" lists a file's applications; "workspace" the applications a whole folder opens in. */
export type OpenWithScope = "file" | "workspace";

export interface OpenWithAction {
  id: string;
  kind: OpenWithActionKind;
  name: string;
  applicationPath: string | null;
  bundleIdentifier: string | null;
  /** A "data:image/png;base64,..." image. */
  iconDataUrl: string | null;
  /** No icon was found yet, but a later listing may find one. */
  iconRetryable: boolean;
}

const isStringOrNull = (value: unknown) => value === null || typeof value === "string";

export function isOpenWithAction(value: unknown): value is OpenWithAction {
  return (
    isRecord(value) &&
    typeof value.id === "string" &&
    isOneOf(OPEN_WITH_ACTION_KINDS, value.kind) &&
    typeof value.name === "string" &&
    isStringOrNull(value.applicationPath) &&
    isStringOrNull(value.bundleIdentifier) &&
    isStringOrNull(value.iconDataUrl) &&
    typeof value.iconRetryable === "boolean"
  );
}
