// A skill package as the market and the upload dialog take it: one folder with its SKILL.md.
import { ZipFile } from "yazl";

export function buildSkillZip(name: string, description: string, body: string): Promise<Buffer> {
  const zip = new ZipFile();
  zip.addBuffer(
    Buffer.from(`---\nname: ${name}\ndescription: ${description}\n---\n\n${body}\n`),
    `${name}/SKILL.md`,
  );
  zip.end();
  const chunks: Buffer[] = [];
  return new Promise((resolve, reject) => {
    zip.outputStream.on("data", (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on("end", () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on("error", reject);
  });
}
