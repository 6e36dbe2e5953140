// Image generation: a provider answers with the URL of a 1 MiB PNG on loopback; the run fetches it
// through the safe fetch (destination check, pinned connection, bounded read), checks its bytes and
// writes it as a new file. Medians of several runs.
// Run: npm exec -- tsx server/bench/image-generation.bench.ts
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { FAKE_PNG_BASE64, startFakeImagesApi } from "@ovikhub/test-support/fake-images-api";
import { generateImage } from "@ovikhub/pi-image-gen";
import { benchRounds, median } from "./bench-support";

const RUNS = benchRounds(25);
const root = await mkdtemp(path.join(tmpdir(), "ovik-image-bench-"));
const api = await startFakeImagesApi();

try {
  // A PNG signature followed by incompressible bytes up to 1 MiB.
  const bytes = new Uint8Array(1024 * 1024);
  bytes.set(Buffer.from(FAKE_PNG_BASE64, "base64").subarray(0, 8));
  bytes.set(randomBytes(bytes.length - 8), 8);
  api.files.set("/big.png", { bytes, contentType: "image/png" });
  const settings = {
    defaultModel: "bench-img",
    customProviders: { bench: { api: "openai", baseUrl: api.origin, apiKey: "bench-key" } },
  };

  const times: number[] = [];
  for (let run = 0; run < RUNS + 3; run += 1) {
    api.scriptImages({ urls: [`${api.origin}/files/big.png`] });
    const started = performance.now();
    const result = await generateImage({ prompt: "bench", filename: `run-${run}` }, { settings, cwd: root });
    const elapsed = performance.now() - started;
    if (result.images.length !== 1) throw new Error("The run wrote no image.");
    // The first runs warm the module and connection caches.
    if (run >= 3) times.push(elapsed);
  }
  console.log(
    `generate, fetch, check and write a 1 MiB image: median ${median(times).toFixed(1)} ms over ${RUNS} runs`,
  );
} finally {
  await api.close();
  await rm(root, { recursive: true, force: true });
}
