// The engine and the agent's code take some hundreds of milliseconds to compile and evaluate. Imported
// at once, as one module graph, they hold the server's only thread for all of it; imported module by
// module, each after those it imports, the routes answer between two modules.
import { readFile } from "node:fs/promises";

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Imports the modules that the bundle's build listed for the agent phase, one per turn of the event
 * loop. Without a list (the server run from its sources) there is nothing to do: the agent phase's
 * own imports load the modules as before.
 */
export async function importAgentModulesInSlices(
  listUrl = new URL("./agent-modules.json", import.meta.url),
): Promise<void> {
  let text: string;
  try {
    text = await readFile(listUrl, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    throw error;
  }
  for (const file of JSON.parse(text) as string[]) {
    await import(new URL(file, listUrl).href);
    await nextTurn();
  }
}
