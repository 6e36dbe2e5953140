import { act } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { FileIconThemeContext } from "../../shell/file-icon-theme";
import { installIconReader, pictureOf, testIconTheme } from "../../shell/fixtures/file-icon-themes";
import { mount } from "../../shell/fixtures/mount";
import type { Mounted } from "../../shell/fixtures/mount";
import { LargeMessageSource } from "./large-message-source";
import { MarkdownLocalImage, MessageMediaPlayer } from "./markdown-elements";
import { MarkdownFileOpenerContext, MarkdownMessage } from "./markdown-message";
import { TRANSCRIPT_LABELS, TranscriptLabelsContext } from "./transcript-labels";

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  delete (globalThis as { appApi?: unknown }).appApi;
});

function draw(text: string, props: Partial<Parameters<typeof MarkdownMessage>[0]> = {}) {
  mounted = mount();
  mounted.render(
    <MarkdownMessage cwd="/home/u/work" {...props}>
      {text}
    </MarkdownMessage>,
  );
  return mounted.container;
}

describe("reply Markdown", () => {
  it.each([
    ["two dollar amounts stay text", "It costs $5 and later $10 total.", 0],
    ["an amount with a blank on one side stays text", "Pay $5 or $ 6 now", 0],
    ["a letter formula is inline math", "Let $x^2 + y$ be given.", 1],
    ["a number formula without blanks at its ends is math", "So $1+1=2$ holds.", 1],
  ])("%s", (_case, text, formulas) => {
    const container = draw(text);
    expect(container.querySelectorAll(".katex").length).toBe(formulas);
  });

  it("draws a formula met again the same as the first time, inline and display apart", () => {
    const text = "Let $q_1^2$ hold.\n\n$$\nq_1^2\n$$\n\nAnd $q_1^2$ again.";
    const settled = draw(text);
    const first = settled.innerHTML;
    expect(settled.querySelectorAll(".katex")).toHaveLength(3);
    expect(settled.querySelectorAll(".katex-display")).toHaveLength(1);
    mounted!.unmount();
    const streamed = draw(text, { isStreaming: true });
    expect(streamed.querySelectorAll(".katex-display")).toHaveLength(1);
    expect(streamed.querySelectorAll(".katex")).toHaveLength(3);
    mounted!.unmount();
    expect(draw(text).innerHTML).toBe(first);
  });

  it("renders a one-line display formula as a display block with its source", () => {
    const container = draw("Before\n\n$$ E = mc^2 $$\n\nAfter");
    expect(container.querySelector(".katex-display")).not.toBeNull();
    expect(container.querySelector(".markdown-math-copy")?.getAttribute("title")).toBe("复制 LaTeX");
  });

  it.each([
    ["a script tag", "<script>window.hit = 1</script> done", "<script>window.hit = 1</script>"],
    ["an image with an error handler", 'x <img src=x onerror="window.hit=1"> y', "<img src=x onerror="],
  ])("shows %s as text and runs nothing", (_case, text, shown) => {
    const container = draw(text);
    expect(container.textContent).toContain(shown);
    expect(container.querySelector("script, img")).toBeNull();
    expect((globalThis as { hit?: number }).hit).toBeUndefined();
  });

  it("asks before loading a remote image, shows its host, and shows it through the main process", async () => {
    const asked: unknown[] = [];
    (globalThis as { appApi?: unknown }).appApi = {
      readRemoteImage: async (url: unknown) => (asked.push(url), "data:image/png;base64,AAAA"),
    };
    const container = draw("![chart](https://images.example.net/c.png)");
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector(".markdown-remote-host")?.textContent).toBe("images.example.net");
    expect(asked).toEqual([]);
    act(() => container.querySelector<HTMLButtonElement>(".markdown-remote-load")!.click());
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(asked).toEqual(["https://images.example.net/c.png"]);
    // Never the remote address itself: the page's policy would refuse it.
    expect(container.querySelector("img")?.getAttribute("src")).toBe("data:image/png;base64,AAAA");
  });

  it("opens a workspace file link in the app and drops a link out of the workspace", () => {
    const opened: string[] = [];
    mounted = mount();
    mounted.render(
      <MarkdownFileOpenerContext.Provider value={(path) => opened.push(path)}>
        <MarkdownMessage cwd="/home/u/work">
          {"[说明](docs/a%20b.md) [外面](../../etc/passwd)"}
        </MarkdownMessage>
      </MarkdownFileOpenerContext.Provider>,
    );
    const links = [...mounted.container.querySelectorAll("a")];
    expect(links.map((link) => link.textContent)).toEqual(["说明"]);
    act(() =>
      links[0].dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, button: 0 })),
    );
    expect(opened).toEqual(["/home/u/work/docs/a b.md"]);
  });

  it("links only the web; mail and other schemes are plain text", () => {
    const container = draw("[web](https://a.example) [mail](mailto:a@b.c) [js](javascript:alert(1))");
    expect([...container.querySelectorAll("a")].map((a) => a.textContent)).toEqual(["web"]);
    expect(container.textContent).toContain("mail");
  });

  it.each([
    ["a full-width comma", "见https://a.example/docs，然后再看", "https://a.example/docs", "，然后再看"],
    ["Chinese text right after", "访问https://a.example/p查看", "https://a.example/p", "查看"],
    ["a closing bracket", "（https://a.example/x）", "https://a.example/x", "）"],
  ])("ends a bare URL at %s", (_name, source, href, after) => {
    const link = draw(source).querySelector("a")!;
    expect([link.getAttribute("href"), link.textContent]).toEqual([href, href]);
    expect(link.nextSibling?.textContent).toBe(after);
  });

  it.each([
    ["an MCP server", "用 [zerva](mcp:///zerva) 查询", "agent-message-mcp-chip", "MCP · zerva"],
    [
      "a design system",
      "按 [品牌规范](design-system:///brand?color=%23ff0000) 来",
      "agent-message-design-system-chip",
      "设计系统 · 品牌规范",
    ],
  ])("shows a link to %s as a chip, not a link", (_name, source, className, title) => {
    const container = draw(source);
    const chip = container.querySelector(`.${className}`)!;
    expect(chip.getAttribute("title")).toBe(title);
    expect(container.querySelector("a")).toBeNull();
  });

  it("leaves a written link alone though its text holds Chinese", () => {
    const link = draw("[文档](https://a.example/d)").querySelector("a")!;
    expect([link.getAttribute("href"), link.textContent]).toEqual(["https://a.example/d", "文档"]);
  });

  it("while streaming shows finished blocks and an open fence as code", () => {
    const container = draw("Intro paragraph.\n\n```js\nconst a = 1;", { isStreaming: true });
    expect(container.querySelector("p")?.textContent).toBe("Intro paragraph.");
    expect(container.querySelector(".markdown-code-streaming")?.textContent).toBe("const a = 1;");
    expect(container.querySelector(".markdown-code-lang")?.textContent).toBe("js");
  });

  it("points in-page links at the sanitiser's prefixed ids", () => {
    const container = draw("[go](#sec)");
    expect(container.querySelector("a")?.getAttribute("href")).toBe("#user-content-sec");
  });

  it("highlights settled code with numbered lines", () => {
    const container = draw("```ts\nconst a = 1;\nconst b = 2;\n```");
    const numbers = [...container.querySelectorAll(".markdown-code-line-number")].map((n) =>
      n.getAttribute("data-line-number"),
    );
    expect(numbers).toEqual(["1", "2"]);
  });
});

describe("a prompt's backslashes", () => {
  it.each([
    ["\\*not em\\*", "\\*not em\\*"],
    ["C:\\Users\\a_b\\notes", "C:\\Users\\a_b\\notes"],
    ["a \\\\ b", "a \\\\ b"],
    ["**bold \\_x**", "bold \\_x"],
    ["`\\n` stays", "\\n stays"],
  ])("%j shows as typed", (typed, shown) => {
    expect(draw(typed, { literalEscapes: true, keepLineBreaks: true }).textContent).toBe(shown);
  });

  it("are read as escapes in a reply", () => {
    expect(draw("\\*not em\\* a \\\\ b").textContent).toBe("*not em* a \\ b");
  });
});

describe("a prompt's first paint", () => {
  // A line drawn before it is parsed must look as the parsed one does.
  it.each([
    "[prompt 3]",
    "你好，世界。帮我看看这个页面？",
    "Hello world, what's up?",
    "a_b.md 看一下",
    "**bold** and *em*",
    "1. first",
    "two  blanks",
    "see www.example.com",
    "mail a@b.co",
    "https://example.com/x",
    "[x](notes.txt)",
    "[x][y]",
    "note[^1]",
    "<b>x</b>",
    "fish &amp; chips",
    "cost $x$",
    "# title",
    "- item",
    "> quote",
    "`code`",
    "~~gone~~",
    "a | b",
    "line\nbreak",
    " leading",
    "C:\\a\\*b",
  ])("%j", async (text) => {
    const container = document.createElement("div");
    document.body.append(container);
    const root = createRoot(container);
    flushSync(() =>
      root.render(
        <MarkdownMessage
          className="markdown-user-message"
          keepLineBreaks
          fileChips
          literalEscapes
          cwd="/home/u/work"
        >
          {text}
        </MarkdownMessage>,
      ),
    );
    const first = container.innerHTML;
    await act(async () => {});
    expect(first).toBe(container.innerHTML);
    act(() => root.unmount());
    container.remove();
  });
});

describe("message blocks", () => {
  it("labels code copy in English outside a turn and in Chinese inside one", () => {
    const container = draw("```js\nx\n```");
    expect(container.querySelector(".markdown-code-action")?.textContent).toBe("copy");
    mounted!.render(
      <TranscriptLabelsContext.Provider value={TRANSCRIPT_LABELS}>
        <MarkdownMessage>{"```js\nx\n```"}</MarkdownMessage>
      </TranscriptLabelsContext.Provider>,
    );
    expect(container.querySelector(".markdown-code-action")?.textContent).toBe("复制");
  });

  it("folds a long text and shows it as written on request", () => {
    mounted = mount();
    mounted.render(<LargeMessageSource>{"log line\n".repeat(1_000)}</LargeMessageSource>);
    const toggle = mounted.container.querySelector<HTMLButtonElement>(".pi-web-large-message-toggle")!;
    expect(toggle.textContent).toBe("Long message · View original text");
    expect(mounted.container.querySelector(".pi-web-large-message-source")).toBeNull();
    act(() => toggle.click());
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    expect(mounted.container.querySelector(".pi-web-large-message-source")?.textContent).toHaveLength(9_000);
  });
});

describe("workspace media", () => {
  it("plays a root-relative video from the workspace when the path itself is missing, and releases it", async () => {
    const asked: string[] = [];
    const released: string[] = [];
    (globalThis as { appApi?: unknown }).appApi = {
      createWorkspaceMediaSource: async (_cwd: string, path: string) => {
        asked.push(path);
        if (path !== "/home/u/work/clips/a.mp4") throw new Error("missing");
        return { sourceUrl: "blob:clip" };
      },
      disposeWorkspaceMediaSource: async (url: string) => void released.push(url),
    };
    mounted = mount();
    mounted.render(<MessageMediaPlayer src="/clips/a.mp4" kind="video" cwd="/home/u/work" />);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(asked).toEqual(["/clips/a.mp4", "/home/u/work/clips/a.mp4"]);
    expect(mounted.container.querySelector("video")?.getAttribute("src")).toBe("blob:clip");
    mounted.unmount();
    mounted = null;
    expect(released).toEqual(["blob:clip"]);
  });

  it("shows a root-relative image from the workspace when the path itself is missing", async () => {
    const asked: string[] = [];
    const opened: string[] = [];
    (globalThis as { appApi?: unknown }).appApi = {
      readWorkspaceImage: async (path: string) => {
        asked.push(path);
        return path === "/home/u/work/img/a.png" ? { dataUrl: "data:image/png;base64,AAAA" } : null;
      },
    };
    mounted = mount();
    mounted.render(
      <MarkdownLocalImage
        alt="chart"
        filePath="/img/a.png"
        fallbackFilePath="/home/u/work/img/a.png"
        onOpenFile={(path) => opened.push(path)}
      />,
    );
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(asked).toEqual(["/img/a.png", "/home/u/work/img/a.png"]);
    act(() => mounted!.container.querySelector<HTMLButtonElement>(".markdown-message-image-action")!.click());
    expect(opened).toEqual(["/home/u/work/img/a.png"]);
  });
});

describe("file chips of a sent prompt", () => {
  it("show the file-icon theme's icon of the linked file and folder", async () => {
    const reader = installIconReader();
    try {
      mounted = mount();
      mounted.render(
        <FileIconThemeContext.Provider value={testIconTheme("sent")}>
          <MarkdownMessage className="markdown-user-message" fileChips cwd="/home/u/work">
            {"看 [notes](docs/notes.md) 和 [src](src/)"}
          </MarkdownMessage>
        </FileIconThemeContext.Provider>,
      );
      await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
      const picture = (kind: string) =>
        mounted!.container
          .querySelector(
            `.agent-message-reference-chip[data-kind="${kind}"] .agent-message-reference-chip-icon > img`,
          )
          ?.getAttribute("src");
      expect(picture("file")).toBe(pictureOf("http://icons.test/sent/markdown"));
      expect(picture("directory")).toBe(pictureOf("http://icons.test/sent/src"));
    } finally {
      reader.remove();
    }
  });
});
