// The update feed in a thread of its own, so that its TLS work does not count against the event
// loop the benchmark measures.
import { parentPort, workerData } from "node:worker_threads";
import { startFakeUpdateFeed } from "@ovikhub/test-support/fake-update-feed";

const feed = await startFakeUpdateFeed({
  payloadBytes: (workerData as { payloadBytes: number }).payloadBytes,
});
parentPort?.postMessage({ feedUrl: feed.feedUrl("1.4.0"), certificate: feed.host.certificate });
parentPort?.once("message", () => void feed.close().then(() => process.exit(0)));
