// The Markdown editor on a generated 5,000-line document (headings, lists, tables, code, formulas),
// in the real window (Chromium stand-in, real main process and server). Prints medians over runs:
//   open: from the tree row's click to the first painted frame with the document shown;
//   key: from a key press to the start of the first frame after the editor took it in (its update),
//     over 40 keys typed into a paragraph;
//   serialise: the longest frame while the serialisation delay after that typing fires;
//   find: one search of the whole document per keystroke of a query, run as the find bar runs it;
//   save: from Ctrl+S after a key typed into the document to the file holding it on disk, the disk
//     watched from the press on; and of that, in the page, the S key to the write request and the
//     request to its answer. The load average is printed before and after.
// Run: npm exec -- tsx renderer/bench/markdown-editor.bench.ts [--runs 3] [--blocks 10000]
//   BENCH_PROFILE=save|serialise|find: traces that step of one more run and prints where it went.
//   --blocks N: instead, a document of N blocks in sections of five (a heading, a paragraph with a
//     formula, a list, a table, a code fence), so a fifth of them code blocks.
// The bodies given to page.evaluate run in the page.
import { buildAppOnce, launchApp, stopAllApps } from "@ovikhub/test-support/app-harness";
import { loadAverageLine } from "@ovikhub/test-support/bench-figures";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { median, round, runsFromArgs } from "./bench-stats";
import { startPageTrace } from "./fixtures/page-trace";

const runs = runsFromArgs(3);
const KEYS = 40;
const argv = process.argv.slice(2);
const blockCount = argv.includes("--blocks") ? Number(argv[argv.indexOf("--blocks") + 1]) : null;

/** `count` blocks: sections of a heading, a paragraph, a list, a table and a code fence. */
function blocksDocument(count: number): string {
  const sections: string[] = [];
  for (let index = 0; index < count / 5; index += 1) {
    sections.push(
      [
        `## Section ${index}`,
        "",
        `Paragraph ${index} with **bold**, *emphasis*, \`code\`, $x_{${index}}$ and a [link](https://example.test/${index}).`,
        "",
        `- item ${index}.1`,
        `- [ ] task ${index}.2`,
        "",
        "| name | value |",
        "| ---- | ----: |",
        `| row ${index} | ${index * 3} |`,
        "",
        "```ts",
        `const value${index} = compute(${index}, "text");`,
        "```",
        "",
      ].join("\n"),
    );
  }
  return sections.join("\n");
}

/** About 5,000 lines: sections of a heading, a paragraph, a list, a table, a code fence and a formula. */
function generatedDocument(): string {
  const sections: string[] = [];
  for (let index = 0; sections.join("\n").split("\n").length < 5_000; index += 1) {
    sections.push(
      [
        `## Section ${index}`,
        "",
        `Paragraph ${index} with **bold**, *emphasis*, \`code\` and a [link](https://example.test/${index}).`,
        "",
        `- item ${index}.1`,
        `  - nested ${index}.2`,
        `- [ ] task ${index}.3`,
        "",
        "| name | value |",
        "| ---- | ----: |",
        `| row ${index} | ${index * 3} |`,
        "",
        "```ts",
        `const value${index} = ${index};`,
        "```",
        "",
        "$$",
        `x_{${index}} = \\frac{a}{b}`,
        "$$",
        "",
      ].join("\n"),
    );
  }
  return `# Generated\n\n${sections.join("\n")}`;
}

interface RunFigures {
  openMs: number;
  keyMs: number;
  keyP95Ms: number;
  serialiseFrameMs: number;
  findMs: number;
  saveMs: number;
  saveToRequestMs: number;
  saveAnswerMs: number;
}

async function measure(
  root: string,
  read: () => Promise<string | null>,
  profiled?: string,
): Promise<RunFigures> {
  const app = await launchApp({ width: 1280, height: 800, folderDialogAnswers: [root] });
  try {
    await app.serverRequest("PATCH", "/api/settings", { layoutPreference: "editor" });
    const restarted = await app.restart();
    const window = restarted.page;
    const traced = async <T>(name: string, run: () => Promise<T>): Promise<T> => {
      if (profiled !== name) return run();
      const stop = await startPageTrace(window);
      // The profiler's start stalls the page for a while: it is over before the step.
      await window.waitForTimeout(1_000);
      const result = await run();
      console.log(`profile of ${name}:\n${await stop()}`);
      return result;
    };
    await window.evaluate("globalThis.__name = (fn) => fn");
    await window.locator(".desktop-startup-boundary").waitFor({ state: "detached", timeout: 30_000 });
    await window.getByRole("button", { name: "选择工作目录", exact: true }).click();
    await window.locator(".workspace-tree-row").first().waitFor({ timeout: 30_000 });

    // Open: the click's time to the first frame painted after the document's first heading exists.
    await window.evaluate(() => {
      const state = { clicked: 0, shown: 0 };
      (window as unknown as { __open: typeof state }).__open = state;
      document.addEventListener("click", () => void (state.clicked ||= performance.now()), true);
      const observer = new MutationObserver(() => {
        if (!document.querySelector('.markdown-editor[data-file-path$="/doc.md"] .tiptap h1')) return;
        observer.disconnect();
        requestAnimationFrame(() => void (state.shown = performance.now()));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await window.locator('.workspace-tree-row[data-path$="doc.md"]').click();
    await window.waitForFunction(
      () => (window as unknown as { __open: { shown: number } }).__open.shown > 0,
      null,
      { timeout: 60_000 },
    );
    const openMs = await window.evaluate(() => {
      const state = (window as unknown as { __open: { clicked: number; shown: number } }).__open;
      return state.shown - state.clicked;
    });

    // Keys: each key's event time to the first frame after the editor's update for it, and the
    // longest frame afterwards. A frame asked for at the key itself could start before the editor
    // took the key in.
    const editor = window.locator('.markdown-editor[data-file-path$="/doc.md"] .tiptap');
    await editor.locator("p").nth(3).click();
    await window.keyboard.press("End");
    await window.evaluate(() => {
      const state = { keys: [] as number[], longest: 0, last: performance.now(), running: true };
      (window as unknown as { __keys: typeof state }).__keys = state;
      const pressed: number[] = [];
      document.addEventListener("keydown", (event) => void pressed.push(event.timeStamp), true);
      const element = document.querySelector('.markdown-editor[data-file-path$="/doc.md"] .tiptap') as
        (HTMLElement & { editor: { on(event: "update", listener: () => void): void } }) | null;
      element?.editor.on("update", () => {
        const at = pressed.shift();
        if (at !== undefined) requestAnimationFrame(() => void state.keys.push(performance.now() - at));
      });
      const step = (now: number) => {
        state.longest = Math.max(state.longest, now - state.last);
        state.last = now;
        if (state.running) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    await traced("serialise", async () => {
      for (let index = 0; index < KEYS; index += 1) {
        await window.keyboard.press(index % 2 ? "b" : "a");
        await window.waitForTimeout(30);
      }
      // Only the frames from here on count for the serialisation.
      await window.evaluate(
        () => void ((window as unknown as { __keys: { longest: number } }).__keys.longest = 0),
      );
      // The serialisation delay fires within this wait; the longest frame is measured across it.
      await window.waitForTimeout(1_500);
    });
    const keys = await window.evaluate(() => {
      const state = (window as unknown as { __keys: { keys: number[]; longest: number; running: boolean } })
        .__keys;
      state.running = false;
      return { keys: state.keys, longest: state.longest };
    });

    // Find: the plugin's search over the whole document for each prefix of the query.
    const findMs = await traced("find", () =>
      window.evaluate(() => {
        const element = document.querySelector(
          '.markdown-editor[data-file-path$="/doc.md"] .tiptap',
        ) as HTMLElement & {
          editor: { commands: { setFindQuery(query: string): boolean; clearFindMatches(): boolean } };
        };
        const times: number[] = [];
        for (const query of ["v", "va", "val", "valu", "value"]) {
          const start = performance.now();
          element.editor.commands.setFindQuery(query);
          times.push(performance.now() - start);
        }
        element.editor.commands.clearFindMatches();
        return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
      }),
    );

    // Save: a key more, then Ctrl+S, until the file on disk holds it.
    const saveMs = await traced("save", async () => {
      await editor.click();
      await window.keyboard.press("End");
      await window.keyboard.type("Z");
      await window.evaluate(() => {
        const keys: Record<string, number> = {};
        (window as unknown as { __saveKeys: typeof keys }).__saveKeys = keys;
        // The page's timing buffer holds a few hundred requests: the save's must find room.
        performance.clearResourceTimings();
        document.addEventListener("keydown", (event) => void (keys[event.key] ??= event.timeStamp), true);
      });
      const saveStart = performance.now();
      // The disk is watched from the press on: the key's last events may be handled after the write.
      const pressed = window.keyboard.press("Control+s");
      try {
        for (let poll = 0; poll < 2_000; poll += 1) {
          if ((await read())?.includes("Z")) return performance.now() - saveStart;
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
        return Number.NaN;
      } finally {
        await pressed;
      }
    });
    // Where the save's time went in the page: its key's wait and handling up to the write request,
    // and the request to its answer (the server's check and write).
    // The request's timing is listed once the page has taken its answer in.
    const saveParts = await window
      .waitForFunction(
        () => {
          const keys = (window as unknown as { __saveKeys: Record<string, number> }).__saveKeys;
          const request = performance
            .getEntriesByType("resource")
            .find((entry) => entry.name.includes("/save-file") && entry.startTime >= keys.s) as
            PerformanceResourceTiming | undefined;
          return (
            request && {
              toRequest: request.startTime - keys.s,
              answer: request.responseEnd - request.startTime,
            }
          );
        },
        null,
        { timeout: 5_000 },
      )
      .then(async (handle) => (await handle.jsonValue()) || { toRequest: Number.NaN, answer: Number.NaN })
      .catch(() => ({ toRequest: Number.NaN, answer: Number.NaN }));

    const sortedKeys = [...keys.keys].sort((a, b) => a - b);
    return {
      openMs,
      keyMs: sortedKeys[Math.floor(sortedKeys.length / 2)] ?? Number.NaN,
      keyP95Ms: sortedKeys[Math.floor(sortedKeys.length * 0.95)] ?? Number.NaN,
      serialiseFrameMs: keys.longest,
      findMs,
      saveMs,
      saveToRequestMs: saveParts.toRequest,
      saveAnswerMs: saveParts.answer,
    };
  } finally {
    await stopAllApps();
  }
}

async function main(): Promise<void> {
  await buildAppOnce();
  console.log(`before: ${loadAverageLine()}`);
  const text = blockCount ? `# Generated\n\n${blocksDocument(blockCount)}` : generatedDocument();
  const figures: RunFigures[] = [];
  for (let run = 0; run < runs; run += 1) {
    const fixture = await createWorkspaceFixture({ "doc.md": text });
    figures.push(await measure(fixture.root, () => fixture.read("doc.md")));
  }
  console.log(`after: ${loadAverageLine()}`);
  const pick = (key: keyof RunFigures) => round(median(figures.map((figure) => figure[key])));
  console.log(`document: ${text.split("\n").length} lines, ${text.length} characters; runs: ${runs}`);
  console.log(`open → first paint: ${pick("openMs")} ms (limit 1000)`);
  console.log(`key press → its frame: ${pick("keyMs")} ms (limit 16), p95 ${pick("keyP95Ms")} ms (limit 33)`);
  console.log(`longest frame as the serialisation delay fires: ${pick("serialiseFrameMs")} ms (limit 50)`);
  console.log(`find over the whole document per keystroke: ${pick("findMs")} ms (limit 100)`);
  console.log(`Ctrl+S → on disk: ${pick("saveMs")} ms (limit 100)`);
  console.log(
    `  of which the S key → its write request: ${pick("saveToRequestMs")} ms, the request → its answer: ${pick("saveAnswerMs")} ms`,
  );
  const profiled = process.env.BENCH_PROFILE;
  if (profiled) {
    const fixture = await createWorkspaceFixture({ "doc.md": text });
    const traced = await measure(fixture.root, () => fixture.read("doc.md"), profiled);
    console.log(
      `traced run: save ${round(traced.saveMs)} ms, serialise ${round(traced.serialiseFrameMs)} ms, find ${round(traced.findMs)} ms`,
    );
  }
}

await main();
