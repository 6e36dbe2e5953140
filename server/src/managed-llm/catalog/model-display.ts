// The display metadata the catalog carries in each entry's loosely formatted description: a JSON
// object, a text holding one, or "key: value" text that only looks like JSON.
import { isRecord } from "@ovikhub/shared-types";

export interface ZervaModelDisplay {
  api: string | null;
  thinkingLevel: string | null;
  contextWindow: number | null;
  desc: string | null;
  icon: string | null;
  svg: string | null;
  index: number | null;
  isImageModel: boolean | null;
  isHidde: boolean | null;
  maxToken: number | null;
  mode: string | null;
  title: string | null;
  disable: boolean | null;
}

type FieldKind = "text" | "count" | "flag";

const FIELDS: Record<keyof ZervaModelDisplay, FieldKind> = {
  api: "text",
  thinkingLevel: "text",
  contextWindow: "count",
  desc: "text",
  icon: "text",
  svg: "text",
  index: "count",
  isImageModel: "flag",
  isHidde: "flag",
  maxToken: "count",
  mode: "text",
  title: "text",
  disable: "flag",
};

const emptyDisplay = (): ZervaModelDisplay =>
  Object.fromEntries(Object.keys(FIELDS).map((key) => [key, null])) as unknown as ZervaModelDisplay;

const positiveCount = (value: number): number | null =>
  Number.isSafeInteger(value) && value > 0 ? value : null;

function readTyped(kind: FieldKind, value: unknown): string | number | boolean | null {
  if (kind === "text") return typeof value === "string" && value.trim() ? value.trim() : null;
  if (kind === "count") return typeof value === "number" ? positiveCount(value) : null;
  return typeof value === "boolean" ? value : null;
}

const escapeKey = (key: string) => key.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** A key stands at the start or after ",", a blank or "{", then optional blanks and ":". */
function scanText(kind: FieldKind, key: string, text: string): string | number | boolean | null {
  const head = `(?:^|[,\\s{])${escapeKey(key)}\\s*:\\s*`;
  if (kind === "text") {
    const match = new RegExp(`${head}(?:"([\\s\\S]*?)"|'([\\s\\S]*?)')`).exec(text);
    const value = match ? (match[1] ?? match[2]).trim() : "";
    return value || null;
  }
  if (kind === "count") {
    const match = new RegExp(`${head}(\\d+(?:\\.\\d+)?)\\s*[,}]`).exec(text);
    return match ? positiveCount(Number(match[1])) : null;
  }
  const match = new RegExp(`${head}(true|false)\\s*[,}]`, "i").exec(text);
  return match ? match[1].toLowerCase() === "true" : null;
}

function parseObjectText(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

export function parseZervaModelDisplay(description: unknown): ZervaModelDisplay {
  const display = emptyDisplay();
  const object = isRecord(description)
    ? description
    : typeof description === "string"
      ? parseObjectText(description)
      : null;
  const entries = Object.entries(FIELDS) as Array<[keyof ZervaModelDisplay, FieldKind]>;
  if (object) {
    for (const [key, kind] of entries)
      (display as unknown as Record<string, unknown>)[key] = readTyped(kind, object[key]);
  } else if (typeof description === "string") {
    for (const [key, kind] of entries) {
      (display as unknown as Record<string, unknown>)[key] = scanText(kind, key, description);
    }
  }
  return display;
}
