// What the main process hands the process host: the command to run, as JSON in one variable.
export const OVIK_PROJECT_PREVIEW_HOST_COMMAND = "OVIK_PROJECT_PREVIEW_HOST_COMMAND";

/** A child to start: the script runtime with its arguments, folder and environment. */
export interface PreviewLaunchRecord {
  executablePath: string;
  args: string[];
  cwd: string;
  env: Record<string, string>;
}

export interface ProcessHostCommand {
  args: string[];
  executablePath: string;
}

export function encodeProcessHostCommand(record: PreviewLaunchRecord): string {
  return JSON.stringify(record);
}

export function decodeProcessHostCommand(text: string | undefined): ProcessHostCommand {
  if (!text) throw new Error("Project preview host command is missing.");
  const value: unknown = JSON.parse(text);
  if (typeof value !== "object" || value === null)
    throw new Error("Project preview host command is invalid.");
  const { executablePath, args } = value as Record<string, unknown>;
  if (
    typeof executablePath !== "string" ||
    executablePath === "" ||
    !Array.isArray(args) ||
    !args.every((arg) => typeof arg === "string")
  )
    throw new Error("Project preview host command is invalid.");
  return { args: [...args], executablePath };
}
