// The owner token on a preview child's command line: how a recorded pid is known, after a crash or a
// restart, to still be a process this application started.
const OWNER_TOKEN_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const OWNER_TOKEN_PREFIX = "ovik-project-preview:";

export function isValidOwnerToken(token: unknown): token is string {
  return typeof token === "string" && OWNER_TOKEN_PATTERN.test(token);
}

export function ownerTokenArgument(token: string): string {
  if (!isValidOwnerToken(token)) throw new Error("A valid project preview process owner token is required.");
  return `${OWNER_TOKEN_PREFIX}${token}`;
}

export function previewCommandLineHasOwnerToken(commandLine: string, token: string): boolean {
  return commandLine.includes(ownerTokenArgument(token));
}
