// The cost of one "workspace_state" broadcast of a running session whose history holds 5,000
// messages: the real Agent over the real engine (faux provider), a session file of 2,500
// exchanges attached as the active runtime, each broadcast sent as a step of a run sends it and
// serialised as the event stream writes it.
// Run: npm exec -- tsx server/bench/workspace-state-broadcast.bench.ts
import { performance } from "node:perf_hooks";
import { createFauxAgentWorld } from "../src/agent-runtime/fixtures/faux-agent";
import { appendLongHistory, benchRounds, median, quantile } from "./bench-support";

const EXCHANGES = 2_500;
const WARM_UP = 5;
const RUNS = benchRounds(60);

const world = await createFauxAgentWorld();
try {
  const { agent, events } = await world.createAgent();
  /** As the event stream writes the broadcast: its JSON text. */
  const write = () => JSON.stringify(events.at(-1)).length;
  const manager = agent.sessionRepository.createSessionManager(world.cwd);
  appendLongHistory(manager, EXCHANGES);
  const sessionPath = manager.getSessionFile()!;
  await agent.attachSession(world.cwd, sessionPath);
  const runtime = agent.sessionRuntimes.activeRuntime!;

  const measure = async (beforeEach: (run: number) => void) => {
    const times: number[] = [];
    let bytes = 0;
    for (let run = 0; run < WARM_UP + RUNS; run += 1) {
      beforeEach(run);
      const started = performance.now();
      await agent.broadcastRuntimeWorkspaceState(runtime, { duringRun: true });
      bytes = write();
      if (run >= WARM_UP) times.push(performance.now() - started);
    }
    return { times, bytes };
  };
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  const report = (name: string, { times, bytes }: { times: number[]; bytes: number }) =>
    console.log(
      `${name}: median ${ms(median(times))}, p90 ${ms(quantile(times, 0.9))}, ${(bytes / 1024).toFixed(1)} KiB written`,
    );
  console.log(
    `${RUNS} broadcasts each of a running session of ${EXCHANGES * 2} messages (aim: < 5 ms median)`,
  );
  report("unchanged transcript", await measure(() => undefined));
  report(
    "one message more each time",
    await measure((run) =>
      runtime.session.sessionManager.appendMessage({
        role: "user",
        content: `One more question ${run}.`,
        timestamp: Date.now(),
      }),
    ),
  );
} finally {
  await world.dispose();
}
