/*
 * Drives the page-health monitor through time by hand and checks which messages it sends, and
 * when. `setUp` swaps the window's timers for a map and a manual clock before the monitor starts,
 * so a verdict due after seconds is reached at once by `advance`. Changes to the page go through
 * `change`, which waits on a real timer for mutation records while the manual clock stands still.
 * The tests combine the two to place each change at an exact millisecond. The last block tests the
 * text helpers alone.
 */
import { Window as HappyWindow } from "happy-dom";
import { afterEach, describe, expect, it } from "vitest";
import { normalizeRuntimeError, truncateWithEllipsis } from "./preview-runtime-messages";
import type { ProjectPreviewRuntimeMessage } from "./preview-runtime-messages";
import { installPreviewRuntimeMonitor } from "./preview-runtime-monitor";

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Reverse order matters: `setUp` registers the window's close first and the monitor's stop
  // second, so the monitor is stopped while its window is still open.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A page with a clock and timers the test moves by hand. */
function setUp(body = '<div id="root"></div>') {
  const happy = new HappyWindow({ url: "http://127.0.0.1:5173/" });
  cleanups.push(() => happy.happyDOM.close());
  const window = happy as unknown as Window & typeof globalThis;
  window.document.body.innerHTML = body;
  let clock = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  // Only the page's own timers are replaced, and this must happen before the monitor is installed
  // below. The global `setTimeout` stays real, and `change` depends on that.
  window.setTimeout = ((run: () => void, delay = 0) => {
    timers.set(nextId, { at: clock + delay, run });
    return nextId++;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id: number) => void timers.delete(id)) as typeof window.clearTimeout;
  const sent: ProjectPreviewRuntimeMessage[] = [];
  const stop = installPreviewRuntimeMonitor({
    window,
    send: (message) => sent.push(message),
    now: () => clock,
  });
  cleanups.push(stop);
  // Each pass runs the earliest timer due by `end` and first sets the clock to its time, so
  // `now()` inside the callback reads the due moment and not the end of the step. The list is
  // rebuilt on each pass, so a timer set by a callback still runs in this step if it falls due in
  // time. A timer exactly at `end` runs too.
  const advance = async (ms: number) => {
    const end = clock + ms;
    for (;;) {
      const due = [...timers.entries()]
        .filter(([, timer]) => timer.at <= end)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      // Removed before it runs, or the loop would pick the same timer again forever.
      timers.delete(due[0]);
      clock = due[1].at;
      due[1].run();
    }
    clock = end;
  };
  // Mutation records arrive after the change, as in a browser.
  const change = async (html: string) => {
    window.document.getElementById("root")!.innerHTML = html;
    // Lets the mutation records through without moving the manual clock.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const types = () => sent.map((message) => message.type);
  return { window, sent, advance, change, types, now: () => clock };
}

const failScript = (window: Window & typeof globalThis, src: string) => {
  const script = window.document.createElement("script");
  script.setAttribute("src", src);
  window.document.head.append(script);
  // This event does not bubble, so a listener on the window sees it only in the capture phase. The
  // script goes into the head, which leaves the root empty.
  script.dispatchEvent(new window.Event("error"));
};

describe("preview page-health monitor", () => {
  it("reports a page that renders in time once, and later changes not at all", async () => {
    const page = setUp();
    await page.advance(2_000);
    await page.change("<main>hello</main>");
    await page.change("<main>hello again</main>");
    await page.advance(20_000);
    expect(page.sent).toEqual([
      { source: "ovik-project-preview-runtime", type: "page-rendered", url: "http://127.0.0.1:5173/" },
    ]);
  });

  it("gives an empty page that keeps changing its verdict 1.5 s after the last change, never past 15 s", async () => {
    const page = setUp();
    await page.advance(4_000);
    await page.change("<!-- still loading -->");
    // A change without content at 4 s: the later of 5 s and 5.5 s.
    await page.advance(1_400);
    // The clock is at 5,400 ms and the verdict is due at 4,000 + 1,500 = 5,500; the next step
    // passes it, ending at 5,600.
    expect(page.types()).toEqual([]);
    await page.advance(200);
    expect(page.sent).toEqual([
      {
        source: "ovik-project-preview-runtime",
        type: "root-empty",
        url: "http://127.0.0.1:5173/",
        selector: "#root",
      },
    ]);

    const busy = setUp();
    // A change every second never leaves 1.5 s of quiet, so each one pushes the verdict back. The
    // change at 14,000 would move it to 15,500, but the cap holds it at 15,000, where this step
    // ends and the loop breaks.
    for (let at = 0; at < 20_000; at += 1_000) {
      await busy.change(`<!-- ${at} -->`);
      await busy.advance(1_000);
      if (busy.sent.length > 0) break;
    }
    expect(busy.types()).toEqual(["root-empty"]);
    expect(busy.now()).toBe(15_000);
  });

  it("reports the dev server's build error overlay over a rendered page, and the page once it goes", async () => {
    const page = setUp();
    await page.change("<main>hello</main>");
    // The overlay as the dev server builds it: its text in an open shadow root.
    const overlay = page.window.document.createElement("vite-error-overlay");
    const root = overlay.attachShadow({ mode: "open" });
    // The escaped `&lt;p&gt;` is parsed as markup, so the reported detail contains `<p>` as plain
    // text.
    root.innerHTML =
      '<div class="message"><span class="plugin">[plugin:vite:oxc]</span><span class="message-body">Unexpected token</span></div>' +
      '<div class="file">/home/u/app/src/App.jsx:3:9</div><div class="frame">3 | return &lt;p&gt;{</div>' +
      '<div class="stack">at parse (/home/u/app/node_modules/x.js:1:1)</div>';
    page.window.document.body.append(overlay);
    // The overlay is added to the body directly and not through `change`, so its mutation records
    // need their own wait.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // While the overlay is up, new content in the root must not be reported as rendered; that
    // would hide the build error from the host.
    await page.change("<main>hello, still stale</main>");
    await page.advance(20_000);
    // Once the overlay is gone the page is reported as rendered again, although the same message
    // was already sent before the build failed.
    overlay.remove();
    await page.change("<main>fixed</main>");
    expect(page.sent).toEqual([
      { source: "ovik-project-preview-runtime", type: "page-rendered", url: "http://127.0.0.1:5173/" },
      {
        source: "ovik-project-preview-runtime",
        type: "build-error",
        url: "http://127.0.0.1:5173/",
        message: "[plugin:vite:oxc] Unexpected token",
        detail:
          "/home/u/app/src/App.jsx:3:9\n\n3 | return <p>{\n\nat parse (/home/u/app/node_modules/x.js:1:1)",
      },
      { source: "ovik-project-preview-runtime", type: "page-rendered", url: "http://127.0.0.1:5173/" },
    ]);
  });

  it("sends a runtime error at once, and again as blocking at the verdict when no script failed", async () => {
    const page = setUp();
    page.window.dispatchEvent(
      new page.window.ErrorEvent("error", {
        message: "boom",
        lineno: 3,
        colno: 0,
        filename: "http://127.0.0.1:5173/main.js",
      }),
    );
    // A harmless message that `isBenignRuntimeError` matches, final full stop included, so it must
    // appear in neither report.
    page.window.dispatchEvent(
      new page.window.ErrorEvent("error", { message: "ResizeObserver loop limit exceeded." }),
    );
    await page.advance(5_000);
    // Array lengths must match too, so exactly two messages were sent: the blocking error takes
    // the place of a "root-empty" verdict. The column given as 0 is reported as null.
    expect(page.sent).toMatchObject([
      {
        type: "runtime-error",
        blocksRendering: false,
        kind: "uncaught-error",
        line: 3,
        column: null,
        message: "boom",
      },
      {
        type: "runtime-error",
        blocksRendering: true,
        message: "boom",
        sourceUrl: "http://127.0.0.1:5173/main.js",
      },
    ]);
  });

  it("keeps five distinct failed scripts, each once, and sends new ones after the verdict", async () => {
    const page = setUp();
    failScript(page.window, "/a.js");
    failScript(page.window, "/a.js");
    await page.advance(5_000);
    expect(page.sent).toMatchObject([
      {
        type: "resource-load-error",
        selector: "#root",
        resources: [{ kind: "script", reason: "load-failed" }],
      },
    ]);
    // With `a` already kept, b to e fill the list to its limit of five, each sending the whole
    // list again. The sixth script, `f`, is over the limit and sends nothing.
    for (const name of ["b", "c", "d", "e", "f"]) failScript(page.window, `/${name}.js`);
    const counts = page.sent.map((message) =>
      message.type === "resource-load-error" ? message.resources.length : 0,
    );
    expect(counts).toEqual([1, 2, 3, 4, 5]);
  });

  it("after a verdict, content reports rendered and forgets errors; losing it again waits 1.5 s", async () => {
    const page = setUp();
    failScript(page.window, "/a.js");
    await page.advance(5_000);
    await page.change("<p>up</p>");
    expect(page.types()).toEqual(["resource-load-error", "page-rendered"]);
    // The clock stands at 5,000, so the new verdict is due at 6,500. It comes as "root-empty" and
    // not as a resource error, which shows that the failure of `/a.js` was dropped when content
    // appeared.
    await page.change("");
    await page.advance(1_499);
    expect(page.types()).toHaveLength(2);
    await page.advance(1);
    expect(page.sent.at(-1)).toMatchObject({ type: "root-empty" });
  });
});

describe("runtime error texts", () => {
  // A blank message, null and an empty string carry no text and take the fallback, while other
  // primitives are turned into strings.
  it.each([
    [new Error("bad"), "bad"],
    [{ message: "  " }, "fallback"],
    [null, "fallback"],
    ["", "fallback"],
    [42, "42"],
  ])("case %# gives its text or the fallback", (value, message) => {
    expect(normalizeRuntimeError(value, "fallback").message).toBe(message);
  });

  it("cuts a long text to exactly its limit with an ellipsis", () => {
    expect(truncateWithEllipsis("abcdef", 4)).toBe("abc…");
    expect(truncateWithEllipsis("abcd", 4)).toBe("abcd");
    // 3,999 characters and the ellipsis make exactly 4,000.
    expect(normalizeRuntimeError("x".repeat(5_000), "f").message).toHaveLength(4_000);
  });
});
