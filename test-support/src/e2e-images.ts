// Writes a picture the window holds (a data URL of an image it shows) beside the end-to-end
// screenshots, for a picture whose window screenshot the stand-in cannot take faithfully.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { e2eScreenshotDir } from "./app-harness";

export async function saveE2eImage(name: string, dataUrl: string): Promise<string> {
  const match = /^data:image\/png;base64,([A-Za-z0-9+/=]+)$/.exec(dataUrl);
  if (!match) throw new Error(`${name} is no PNG data URL.`);
  const file = path.join(e2eScreenshotDir(), `${name}.png`);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, Buffer.from(match[1] as string, "base64"));
  return file;
}
