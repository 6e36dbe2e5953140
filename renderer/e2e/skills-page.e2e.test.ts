// @vitest-environment node
// The skills page as a user has it, against the fake market on the account's origin: browse a
// category and page on, search, read a skill's document, install it (the host records the download
// and the report), switch it off and on, use it in a prompt and again from a new conversation, find
// it in the composer's "/" menu, and add and remove an uploaded ZIP.
import { buildSkillZip } from "@ovikhub/test-support/skill-zip";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { fakeMarketSkill } from "@ovikhub/test-support/fake-account/skill-market";
import { describe, expect, it } from "vitest";
import { launchSignedIn, startAccountService, useAccountApps } from "./fixtures/account-app";
import { addFolderAsProject, COMPOSER, sendPrompt } from "./fixtures/chat-app";
import { userText } from "./fixtures/model-request";
import { animationsSettled } from "./fixtures/page-settled";

useAccountApps();

describe("the skills page", () => {
  it("browses, installs, switches, uses, uploads and deletes skills", async () => {
    const account = await startAccountService();
    // The market and `skillPackages` each keep the requests they receive, so later steps check
    // what the app asked for as well as what the page shows.
    const market = account.skillMarket;
    market.addCategory({ id: "office", label: "办公效率" });
    market.addCategory({ id: "design", label: "设计创作" });
    const notesZip = await buildSkillZip(
      "meeting-notes",
      "整理会议纪要",
      "# 会议纪要\n\n按议题整理要点和待办。",
    );
    // The ZIP is published once, and all 31 market entries below share `pkg`. The test opens and
    // installs `meeting-notes` alone, so the package's request count further down comes from that
    // one skill's detail and install.
    const pkg = account.skillPackages.publish("meeting-notes", notesZip);
    // These values come back in the card's accessible name: `is_third_party` as "第三方" and an
    // `install_count` of 1200 as "1.2k". The description differs on purpose from the heading
    // inside the ZIP, so the two sources can be told apart.
    market.addSkill(
      fakeMarketSkill("meeting-notes", pkg, {
        name: "meeting-notes",
        description: "把会议录音稿整理成纪要。",
        install_count: 1200,
        is_third_party: true,
        source_url: "https://community.example/meeting-notes",
      }),
      ["office"],
    );
    // With `meeting-notes`, the 29 fillers make 30 skills in the office category. A page holds 24,
    // so 6 are left for the second page; with 24 or fewer in total the paging step would have
    // nothing to fetch.
    for (let index = 1; index <= 29; index += 1) {
      const slug = `office-tool-${String(index).padStart(2, "0")}`;
      market.addSkill(fakeMarketSkill(slug, pkg, { description: `办公工具 ${index}` }), ["office"]);
    }
    // Listed under design only, so it can't already be among the office cards when the search
    // looks for it. The searched word "海报" stands in its description, not in its slug.
    market.addSkill(fakeMarketSkill("poster-maker", pkg, { description: "生成活动海报。" }), ["design"]);

    const project = await createWorkspaceFixture({ "readme.md": "# 会议\n" });
    // The folder dialog is answered from this list, so adding the project below opens the fixture
    // folder without a native dialog.
    const { app, models } = await launchSignedIn(account, {
      launch: { folderDialogAnswers: [project.root] },
    });
    const { page } = app;
    // Skills act on the workspace in view: a project folder.
    await addFolderAsProject(page);
    // The model's reply is set before any prompt goes out; the turn sent further down waits for
    // exactly this text.
    models.script("好的。");

    await page.getByRole("button", { name: "技能", exact: true }).click();
    await page.getByText("管理 Agent 可调用的全局技能").waitFor();
    const grid = page.locator(".skill-market-grid");
    // `count()` and `allInnerTexts()` read the page once without retrying, so the first card has
    // to be there before the checks that follow.
    await grid.getByRole("button", { name: /^meeting-notes/ }).waitFor();
    await expect(
      page.getByRole("group", { name: "Skill 市场分类" }).getByRole("button").allInnerTexts(),
    ).resolves.toEqual(["办公效率", "设计创作"]);
    await expect(grid.locator(".skill-market-card").count()).resolves.toBe(24);
    await animationsSettled(page);
    await app.screenshot("skills-1-market");

    // Scrolling towards the end asks for page 2.
    await page.locator(".skill-market-card").last().scrollIntoViewIfNeeded();
    // The cards of page 2 arrive some time after the scroll, hence the poll: 24 + 6 = 30.
    await expect.poll(() => grid.locator(".skill-market-card").count(), { timeout: 15_000 }).toBe(30);
    // The exact list also proves that each page was asked for once and in order; a repeated
    // request for page 1 would fail here.
    expect(market.requestsTo("category-skills").map((request) => request.query.page)).toEqual(["1", "2"]);
    await animationsSettled(page);
    await app.screenshot("skills-2-page-two");

    // Search.
    await page.getByRole("searchbox", { name: "搜索技能" }).fill("海报");
    await grid.getByRole("button", { name: /^poster-maker/ }).waitFor();
    await expect(grid.locator(".skill-market-card").count()).resolves.toBe(1);
    expect(market.requestsTo("search").at(-1)?.query).toMatchObject({ q: "海报", page: "1" });
    await animationsSettled(page);
    await app.screenshot("skills-3-search");
    // Clearing the search brings the office category back, which the next step needs because
    // `meeting-notes` was filtered out.
    await page.getByRole("button", { name: "清除技能搜索" }).click();
    await grid.getByRole("button", { name: /^meeting-notes/ }).waitFor();

    // The detail dialog reads the document from the market package.
    await grid.getByRole("button", { name: /^meeting-notes\s*第三方\s*1\.2k/ }).click();
    const detail = page.getByRole("dialog", { name: "meeting-notes 技能详情" });
    // This heading is the "# 会议纪要" line inside the ZIP. The market entry's description has no such
    // heading, so finding it shows that the package was read.
    await detail.getByRole("heading", { name: "会议纪要" }).waitFor();
    await detail.getByRole("button", { name: "来源于第三方社区" }).waitFor();
    await animationsSettled(page);
    await app.screenshot("skills-4-detail");

    // Install from the dialog: the package is downloaded, the install reported.
    await detail.getByRole("button", { name: "安装" }).click();
    await detail.getByRole("button", { name: "已安装" }).waitFor({ timeout: 30_000 });
    // The report may reach the market after the button has changed, so it is polled for.
    await expect.poll(() => market.requestsTo("install").length).toBe(1);
    // One request is for the document shown in the dialog and one for the install. More are
    // allowed, so reading the package again doesn't break the test.
    expect(account.skillPackages.requestsFor("meeting-notes").length).toBeGreaterThanOrEqual(2);
    await detail.getByRole("button", { name: "取消" }).click();
    const card = page.locator(".skill-market-card", {
      has: page.getByRole("button", { name: /^meeting-notes/ }),
    });
    await card.getByRole("status", { name: "已安装 meeting-notes" }).waitFor();
    await card.getByRole("button", { name: "去使用" }).waitFor();
    // Being installed adds to the card without replacing its face: the third-party mark and the
    // count are still part of the button's name.
    await expect(card.getByRole("button", { name: /^meeting-notes\s*第三方\s*1\.2k/ }).count()).resolves.toBe(
      1,
    );
    await animationsSettled(page);
    await app.screenshot("skills-5-installed-card");

    // The installed tab lists it; switch it off and on.
    await page.getByRole("button", { name: /^已安装/ }).click();
    // A locator is looked up afresh at each use, so `row` still works later, when the page has
    // been left and opened again.
    const row = page.locator(".skills-row", { hasText: "meeting-notes" });
    await row.waitFor();
    // The badge counts the one skill installed here and not the built-in ones, although those are
    // offered in the "/" menu below.
    await expect(page.locator(".skills-tab-badge").innerText()).resolves.toBe("1");
    // The switch is named after what a press would do: "禁用技能" while the skill is on, "启用技能" while
    // it is off. Waiting for the opposite name therefore confirms the change.
    await row.getByRole("switch", { name: "禁用技能" }).click();
    await row.getByRole("switch", { name: "启用技能" }).waitFor();
    await expect(row.getByRole("button", { name: "使用 meeting-notes" }).count()).resolves.toBe(0);
    await animationsSettled(page);
    await app.screenshot("skills-6-switched-off");
    // The skill has to be on again before going further, because a switched-off row has no use
    // button.
    await row.getByRole("switch", { name: "启用技能" }).click();
    await row.getByRole("button", { name: "使用 meeting-notes" }).waitFor();

    // Use it: the mention goes into the composer and the prompt carries the skill's text.
    await row.getByRole("button", { name: "使用 meeting-notes" }).click();
    await page.locator(".agent-message-reference-chip", { hasText: "meeting-notes" }).waitFor();
    await animationsSettled(page);
    await app.screenshot("skills-7-composer-mention");
    await sendPrompt(app, "整理今天的会议");
    await expect.poll(() => models.requests.length, { timeout: 30_000 }).toBeGreaterThan(0);
    // The first expected text exists only in the ZIP's document and the second is what was typed.
    // Both in one user message show that the mention was expanded into the skill's text, not sent
    // as a bare name.
    const sent = userText(models.requests.at(-1)?.body);
    expect(sent).toContain("按议题整理要点和待办。");
    expect(sent).toContain("整理今天的会议");
    // The turn is allowed to finish, so the next step starts from a conversation that really has
    // begun.
    await page.locator(".pi-web-turn").getByText("好的。").waitFor({ timeout: 30_000 });

    // With that conversation begun, "使用" starts a new one that holds only the mention.
    await page.getByRole("button", { name: "技能", exact: true }).click();
    await row.getByRole("button", { name: "使用 meeting-notes" }).click();
    await page.getByRole("region", { name: "新会话" }).waitFor();
    const composer = page.locator(COMPOSER);
    await composer.locator(".agent-message-reference-chip", { hasText: "meeting-notes" }).waitFor();
    await expect(page.locator(".pi-web-user-message-bubble").count()).resolves.toBe(0);
    // An exact match: anything left over from the earlier prompt would show up beside the chip's
    // own text.
    expect((await composer.innerText()).trim()).toBe("meeting-notes");
    await animationsSettled(page);
    await app.screenshot("skills-7b-new-conversation");

    // The installed skill is offered in the composer's "/" menu.
    await composer.click();
    // The click may put the caret anywhere in the composer; End moves it behind the chip, and the
    // leading space keeps the slash apart from it.
    await page.keyboard.press("End");
    await page.keyboard.type(" /meeting");
    const slashMenu = page.getByRole("listbox", { name: "MCP、命令和技能" });
    await slashMenu.getByRole("option", { name: /meeting-notes/ }).waitFor();
    await animationsSettled(page);
    await app.screenshot("skills-7c-slash-menu");
    // A built-in skill reads in the system's own Chinese words there.
    for (let typed = 0; typed < "meeting".length; typed += 1) await page.keyboard.press("Backspace");
    // Seven backspaces removed "meeting" but left the slash, so the composer now reads
    // "/better-icons" and the same menu filters again.
    await page.keyboard.type("better-icons");
    await slashMenu
      .getByRole("option", { name: /图标库/ })
      .getByText("从 Iconify 图标集中搜索图标并以 SVG 插入页面、幻灯片和图表。")
      .waitFor();
    await page.keyboard.press("Escape");

    // Upload a ZIP, then delete it.
    await page.getByRole("button", { name: "技能", exact: true }).click();
    await page.getByRole("button", { name: "添加技能" }).click();
    const upload = page.getByRole("dialog", { name: "添加技能" });
    // Files are handed straight to the input from memory, so no file chooser opens and nothing has
    // to exist on disk.
    const picker = upload.locator('input[type="file"]');
    // The name contains ".zip" but ends in ".txt", so a check that merely looked for ".zip"
    // somewhere in it would let this file through.
    await picker.setInputFiles({
      name: "skill.zip.txt",
      mimeType: "text/plain",
      buffer: Buffer.from("not a zip"),
    });
    await upload.getByText("请选择 .zip 格式的技能包。").waitFor();
    // The refused file leaves the dialog usable: a second choice in the same input is accepted.
    await picker.setInputFiles({
      name: "daily-report.zip",
      mimeType: "application/zip",
      buffer: await buildSkillZip("daily-report", "写日报", "# 日报\n\n列出完成的事项。"),
    });
    await upload.getByText("daily-report.zip").waitFor();
    await animationsSettled(page);
    await app.screenshot("skills-8-upload");
    // Names match by substring, so "添加" would also find the page's own "添加技能" button; searching
    // inside `upload` avoids that.
    await upload.getByRole("button", { name: "添加" }).click();
    await upload.waitFor({ state: "detached" });
    const uploaded = page.locator(".skills-row", { hasText: "daily-report" });
    await uploaded.waitFor();
    await uploaded.getByRole("button", { name: "删除 daily-report" }).click();
    const confirm = page.getByRole("alertdialog", { name: "删除技能？" });
    await confirm.waitFor();
    await animationsSettled(page);
    await app.screenshot("skills-9-delete-confirm");
    // Scoped to the confirmation for the same reason: "删除" is also part of the row button's name,
    // "删除 daily-report".
    await confirm.getByRole("button", { name: "删除" }).click();
    await uploaded.waitFor({ state: "detached" });
    await animationsSettled(page);
    await app.screenshot("skills-10-after-delete");
  }, 240_000);
});
