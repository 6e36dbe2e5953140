/*
 * Mounts the skills page in a real DOM host against a stubbed appApi bridge and a hand-made market
 * client, then checks installing, the installed state and signing in. Every case calls pageApi
 * before render, because the page asks the bridge for the installed skills as soon as it mounts.
 * render leaves its host and cleanup in module variables, which button and afterEach rely on. The
 * call log and the market session cache outlive a case, so they are emptied before the next.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useAuthTokenStore } from "../account/session";
import { useOverlayStore } from "../shell/overlay-store";
import { marketSkillWire } from "./market-skill-fixture";
import type { SkillMarketClient } from "./skill-market-client";
import { parseMarketSkill, SkillMarketApiError } from "./skill-market-records";
import { skillMarketSessionCache } from "./skill-market-session-cache";
import { SkillsPage } from "./skills-page";

// React warns about updates wrapped in act unless the environment declares support for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const HEX = "a".repeat(64);
const notes = parseMarketSkill(marketSkillWire({ package_checksum: HEX }), "https://market.example/");
/**
 * Matches the market entry by slug, version and checksum, so the page treats it as that skill
 * installed. The checksum carries a "sha256:" prefix here, while the install request sends the
 * bare digits.
 */
const installedNotes = {
  name: "notes",
  description: "Writes notes.",
  enabled: true,
  filePath: "/skills/notes/SKILL.md",
  baseDir: "/skills/notes",
  sourceKind: "installed",
  market: { slug: "notes", version: "1.0.0", packageChecksum: `sha256:${HEX}` },
};

/**
 * Starts as a no-op so that afterEach can call it even if the first case fails before render
 * assigns it.
 */
let unmount = () => {};
let host: HTMLElement;
const calls: Array<[string, unknown[]]> = [];

/**
 * Only the install report varies between cases; the other calls answer with one category and a
 * single page holding notes.
 */
function client(report: SkillMarketClient["reportSkillInstall"]): SkillMarketClient {
  const page = { items: [notes], page: 1, revision: 1, page_size: 24, total: 1, has_more: false };
  return {
    fetchSkillMarketCategories: async () => ({
      items: [{ id: "office", label: "办公", skill_count: 1 }],
      page: 1,
      revision: 1,
      page_size: 100,
      total: 1,
      has_more: false,
    }),
    fetchCategorySkills: async () => page,
    searchMarketSkills: async () => page,
    reportSkillInstall: report,
  };
}

/**
 * Overrides are spread last and replace the recording stubs, so calls to them don't appear in the
 * log.
 */
function pageApi(overrides: Record<string, (...args: unknown[]) => Promise<unknown>> = {}) {
  const record =
    (name: string, answer: (...args: unknown[]) => unknown) =>
    async (...args: unknown[]) => {
      calls.push([name, args]);
      return answer(...args);
    };
  vi.stubGlobal("appApi", {
    listInstalledAgentSkills: record("list", () => ({ diagnostics: [], skills: [] })),
    installMarketAgentSkill: record("install", () => ({
      didMutate: true,
      skill: installedNotes,
      skillState: { diagnostics: [], skills: [installedNotes] },
    })),
    ...overrides,
  });
}

async function render(marketClient: SkillMarketClient) {
  host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  await act(async () =>
    root.render(
      <SkillsPage
        builtInSkillState={{ diagnostics: [], skills: [] }}
        onInstalledSkillsChanged={() => {}}
        onSkillsChanged={() => {}}
        onUseSkill={async () => true}
        workspacePath="/w"
        client={marketClient}
      />,
    ),
  );
  await flush();
  unmount = () => {
    act(() => root.unmount());
    host.remove();
  };
}

/**
 * Lets chained promises settle inside act by yielding ten microtask turns. It uses no timers, so
 * it also works while the clock is faked.
 */
const flush = () =>
  act(async () => {
    for (let index = 0; index < 10; index += 1) await Promise.resolve();
  });
/**
 * Matches the whole label or text, so "安装 Notes" doesn't find a button reading "安装". The search
 * stays inside host, and no match gives undefined.
 */
const button = (name: string) =>
  [...host.querySelectorAll("button")].find(
    (element) => element.getAttribute("aria-label") === name || element.textContent === name,
  );

beforeEach(() => {
  calls.length = 0;
  skillMarketSessionCache.views.clear();
  skillMarketSessionCache.categoriesPage = null;
  skillMarketSessionCache.installCounts.clear();
});
afterEach(() => {
  // Unmounting comes first, so the page's cleanup still runs with the stubbed bridge and any fake
  // timers in place.
  unmount();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("installing from a market card", () => {
  it("installs through the runtime, flashes, and only logs a failed report", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    pageApi();
    await render(
      client(async () => {
        // The install has already changed something by the time this rejects, so the page must
        // keep the result and just log a warning.
        throw new SkillMarketApiError("上报 Skill 安装失败（HTTP 500）。", "request-failed", 500);
      }),
    );
    await act(async () => button("安装 Notes")!.click());
    await flush();
    expect(calls.find(([name]) => name === "install")?.[1]).toEqual([
      "/w",
      {
        packageChecksum: HEX,
        packageSize: 120,
        packageUrl: "https://market.example/files/notes.zip",
        slug: "notes",
        version: "1.0.0",
      },
    ]);
    expect(warn).toHaveBeenCalledWith("[skill-market] failed to report successful install", {
      error: "上报 Skill 安装失败（HTTP 500）。",
      slug: "notes",
    });
    // While the success flash lasts, the card shows this text in place of the use button.
    expect(host.textContent).toContain("安装成功");
    expect(button("去使用")).toBeUndefined();
    // Jumps past the end of the flash; act renders the resulting state change before the next
    // check.
    await act(async () => void vi.advanceTimersByTime(600));
    expect(host.textContent).toContain("已安装");
    expect(button("去使用")).toBeDefined();
    // The list call answered with no skills, so the 1 comes from the skillState in the install
    // answer.
    expect(host.querySelector(".skills-tab-badge")?.textContent).toBe("1");
  });

  it("shows an installed skill as installed, with nothing to install", async () => {
    pageApi({ listInstalledAgentSkills: async () => ({ diagnostics: [], skills: [installedNotes] }) });
    await render(client(async () => Promise.reject(new Error("unused"))));
    expect(button("安装 Notes")).toBeUndefined();
    expect(button("去使用")).toBeDefined();
  });
});

describe("the market signed out", () => {
  it("asks for a sign-in instead of a retry that cannot work, and loads once signed in", async () => {
    pageApi();
    // Signed out before the first render, so the initial category load fails with missing-token.
    useAuthTokenStore.setState({ authToken: null });
    const signedIn = client(async () => Promise.reject(new Error("unused")));
    let categoryCalls = 0;
    await render({
      ...signedIn,
      fetchSkillMarketCategories: async () => {
        // Counted before the token check, so failed attempts are included.
        categoryCalls += 1;
        if (!useAuthTokenStore.getState().authToken)
          throw new SkillMarketApiError("加载 Skill 分类失败。", "missing-token", null);
        return signedIn.fetchSkillMarketCategories();
      },
    });
    expect(host.textContent).toContain("登录后浏览技能市场");
    expect(button("重试")).toBeUndefined();
    await act(async () => button("登录")!.click());
    expect(useOverlayStore.getState().aiClientOverlay).toBe("login");

    await act(async () => useAuthTokenStore.setState({ authToken: "token" }));
    await flush();
    // One failed load while signed out plus one retry after signing in; a higher count would mean
    // repeated retries.
    expect(categoryCalls).toBe(2);
    expect(host.textContent).not.toContain("登录后浏览技能市场");
    expect(button("安装 Notes")).toBeDefined();
    // These stores are shared by the whole module, so their state is put back for whatever runs
    // next.
    useAuthTokenStore.setState({ authToken: null });
    useOverlayStore.setState({ aiClientOverlay: null });
  });
});
