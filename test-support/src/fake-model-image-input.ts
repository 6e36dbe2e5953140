// Marks every model of the fake provider in a HOME's agent folder as taking images, as a user
// would for a vision model; the app reads it on its next start.
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { appAgentDir } from "./fake-model-server";

export async function allowFakeModelImages(home: string): Promise<void> {
  const file = path.join(appAgentDir(home), "models.json");
  const config = JSON.parse(await readFile(file, "utf8")) as {
    providers: Record<string, { models: Array<Record<string, unknown>> }>;
  };
  for (const provider of Object.values(config.providers))
    for (const model of provider.models) model.input = ["text", "image"];
  await writeFile(file, JSON.stringify(config, null, 2));
}
