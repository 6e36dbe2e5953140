// Reads the full text of a tool's saved output. The path comes from session content, so it is
// read only when its real path lies inside the folder the agent writes its output files to, and
// what is read is the file opened at that real path.
import { isPathInsideDirectory, readCheckedFile, resolveRealPath } from "../core/paths";
import { RequestError } from "../core/http";

/** Larger outputs are not shown in a message. */
export const MAX_AGENT_OUTPUT_BYTES = 5 * 1024 * 1024;

export class AgentOutputReader {
  /** Without a folder (a server without its data folder's output folder) nothing is readable. */
  constructor(private readonly outputDir: string | null) {}

  async isReadable(filePath: string): Promise<boolean> {
    return (await this.readablePath(filePath)) !== null;
  }

  /** The real path of `filePath` when it lies inside the output folder; else null. */
  private async readablePath(filePath: string): Promise<string | null> {
    if (this.outputDir === null) return null;
    try {
      const [folder, real] = await Promise.all([resolveRealPath(this.outputDir), resolveRealPath(filePath)]);
      return isPathInsideDirectory(folder, real) ? real : null;
    } catch {
      // A link loop or an unreadable ancestor: nothing can be confirmed inside.
      return null;
    }
  }

  async read(filePath: string): Promise<string> {
    const real = await this.readablePath(filePath);
    if (real === null) {
      throw new RequestError(
        403,
        "Only files in the agent's output folder can be read.",
        "OUTPUT_PATH_REFUSED",
      );
    }
    let data: Buffer;
    try {
      data = await readCheckedFile(real, {
        maxBytes: MAX_AGENT_OUTPUT_BYTES,
        tooLarge: () => new RequestError(413, "文件过大，无法在消息中显示完整输出。"),
      });
    } catch (error) {
      if (error instanceof RequestError) throw error;
      throw new RequestError(404, "The output file is missing.", "OUTPUT_MISSING");
    }
    return data.toString("utf8");
  }
}
