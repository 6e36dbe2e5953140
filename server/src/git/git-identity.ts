// The committer identity: read as git would use it, written only to the repository's own config.
import { GIT_IDENTITY_MISSING_MESSAGE, GitCommandError, runGit } from "./git-runner";
import { requireRepositoryRoot } from "./git-history";
import { GIT_IDENTITY_MAX_EMAIL_LENGTH, GIT_IDENTITY_MAX_NAME_LENGTH } from "@ovikhub/shared-types";
import type { GitIdentity } from "@ovikhub/shared-types";

/**
 * Trimming comes first, so outer whitespace neither counts toward maxLength nor trips the
 * line-break check: " Ada\n" is accepted as "Ada", while "A\nda" is refused. The first rule broken
 * decides the message.
 */
export function normalizeGitIdentityValue(value: string, fieldLabel: string, maxLength: number): string {
  const trimmed = value.trim();
  if (!trimmed) throw new Error(`${fieldLabel}不能为空。`);
  if (trimmed.length > maxLength) throw new Error(`${fieldLabel}不能超过 ${maxLength} 个字符。`);
  if (/[\0\r\n]/.test(trimmed)) throw new Error(`${fieldLabel}不能包含空字符或换行符。`);
  return trimmed;
}

/** The name and e-mail of a "Name <email> time zone" line. */
export function parseGitIdentityOutput(output: string | null): { name: string; email: string } | null {
  // The name is matched lazily up to the first "<…>", and whatever follows the ">" is ignored. A
  // null or empty output matches nothing and gives null, while "<a@b>" still matches with an empty
  // name.
  const match = /^(.*?)\s*<([^<>]*)>/.exec(output?.trim() ?? "");
  return match ? { name: match[1]!.trim(), email: match[2]!.trim() } : null;
}

export async function readGitIdentity(root: string): Promise<GitIdentity> {
  const read = (args: string[]) => runGit(args, { cwd: root, allowFailure: true });
  const [author, committer] = await Promise.all([
    read(["var", "GIT_AUTHOR_IDENT"]),
    read(["var", "GIT_COMMITTER_IDENT"]),
  ]);
  // The author line wins; the committer line is parsed only when the author line yields nothing.
  const parsed = parseGitIdentityOutput(author) ?? parseGitIdentityOutput(committer);
  const isConfigured = Boolean(author?.trim()) && Boolean(committer?.trim());
  // Both identities must have an answer, since a commit needs an author and a committer alike.
  if (isConfigured && parsed) return { email: parsed.email, isConfigured, name: parsed.name };
  const [name, email] = await Promise.all([
    read(["config", "--get", "user.name"]),
    read(["config", "--get", "user.email"]),
  ]);
  // The fallback uses "||" rather than "??", so an empty parsed name or e-mail also gives way to
  // the config value. Half an identity can come back this way while isConfigured stays false.
  return {
    email: parsed?.email || email?.trim() || "",
    isConfigured,
    name: parsed?.name || name?.trim() || "",
  };
}

export async function getGitIdentity(workspacePath: string): Promise<GitIdentity> {
  return readGitIdentity(await requireRepositoryRoot(workspacePath));
}

export async function ensureGitIdentityConfigured(root: string): Promise<void> {
  if (!(await readGitIdentity(root)).isConfigured) throw new GitCommandError(GIT_IDENTITY_MISSING_MESSAGE);
}

export async function configureGitIdentity(
  workspacePath: string,
  identity: { name: string; email: string },
): Promise<GitIdentity> {
  const root = await requireRepositoryRoot(workspacePath);
  // Both values are checked before the first write, so a bad e-mail leaves the stored name
  // untouched.
  const name = normalizeGitIdentityValue(identity.name, "Git 提交者姓名", GIT_IDENTITY_MAX_NAME_LENGTH);
  const email = normalizeGitIdentityValue(identity.email, "Git 提交者邮箱", GIT_IDENTITY_MAX_EMAIL_LENGTH);
  // With --replace-all, a key that holds several values ends up with this one alone.
  await runGit(["config", "--local", "--replace-all", "user.name", name], { cwd: root, kind: "change" });
  await runGit(["config", "--local", "--replace-all", "user.email", email], { cwd: root, kind: "change" });
  // The identity is read back through git, whose environment variables outrank the config, so the
  // result can differ from the values just written.
  const configured = await readGitIdentity(root);
  if (!configured.isConfigured) throw new Error("Git 提交者身份保存后仍无法使用，请检查仓库配置。");
  return configured;
}
