// Reads the full text of a tool's saved output. The path comes from session content, so it is
// read only when its real path lies inside the folder the agent writes its output files to.
import { promises as fs } from "node:fs";
import { isRealPathInsideDirectory } from "../core/paths";
import { RequestError } from "../core/http";

/** Larger outputs are not shown in a message. */
export const MAX_AGENT_OUTPUT_BYTES = 5 * 1024 * 1024;

export class AgentOutputReader {
  /** Without a folder (a server without its data folder's output folder) nothing is readable. */
  constructor(private readonly outputDir: string | null) {}

  async isReadable(filePath: string): Promise<boolean> {
    return this.outputDir !== null && isRealPathInsideDirectory(this.outputDir, filePath);
  }

  async read(filePath: string): Promise<string> {
    if (!(await this.isReadable(filePath))) {
      throw new RequestError(
        403,
        "Only files in the agent's output folder can be read.",
        "OUTPUT_PATH_REFUSED",
      );
    }
    const stats = await fs.stat(filePath);
    if (!stats.isFile()) throw new RequestError(404, "The output file is missing.", "OUTPUT_MISSING");
    if (stats.size > MAX_AGENT_OUTPUT_BYTES)
      throw new RequestError(413, "文件过大，无法在消息中显示完整输出。");
    return (await fs.readFile(filePath)).toString("utf8");
  }
}
