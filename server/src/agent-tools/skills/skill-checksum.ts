// A market package's SHA-256 in the one form the manifest stores and the download compares.
import { SkillRefusalError } from "./skill-refusal";

export function normalizeSha256Checksum(value: unknown): string {
  const match = /^(?:sha256:)?([0-9a-f]{64})$/i.exec(typeof value === "string" ? value.trim() : "");
  if (!match) throw new SkillRefusalError("市场技能包 checksum 必须是有效的 SHA-256。");
  return `sha256:${match[1]!.toLowerCase()}`;
}
