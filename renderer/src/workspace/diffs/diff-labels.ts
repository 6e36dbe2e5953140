// How a binary diff names its two versions and their sizes.

const VERSION_LABELS: Record<string, string> = {
  "Empty tree": "首次提交前",
  空树: "首次提交前",
  HEAD: "上次提交",
  Index: "暂存区",
  "Working tree": "工作树",
};

/**
 * An unknown label is returned unchanged, and a value that is not a string gives an empty label.
 */
export function diffVersionLabel(label: unknown): string {
  const text = typeof label === "string" ? label : "";
  // An own-key test keeps a label such as "toString" from finding an inherited member.
  return Object.hasOwn(VERSION_LABELS, text) ? VERSION_LABELS[text] : text;
}

const UNITS = ["KB", "MB", "GB"];

export function formatDiffByteSize(size: number | null | undefined): string {
  if (size === null || size === undefined || !Number.isFinite(size)) return "不存在";
  if (size < 1024) return `${size} B`;
  let value = size / 1024;
  let unit = 0;
  // Stops at the last unit, so larger sizes stay in GB.
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // One decimal is kept below 10: 1536 bytes give 1.5 KB, and 10240 give 10 KB.
  return `${value >= 10 ? Math.round(value) : value.toFixed(1)} ${UNITS[unit]}`;
}
