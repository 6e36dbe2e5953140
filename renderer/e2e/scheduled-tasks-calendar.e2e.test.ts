// @vitest-environment node
// The desktop build ships the workday calendar's data beside the server entry, and the server the
// desktop starts takes its shipped calendar from there (not from the holiday package).
import { buildAppOnce, launchApp, stopAllApps } from "@ovikhub/test-support/app-harness";
import { FAKE_CALENDAR_2027 } from "@ovikhub/test-support/fake-calendar-mirror";
import {
  copyServerWithCalendarYear,
  shippedCalendarFiles,
  type ServerCopy,
} from "@ovikhub/test-support/shipped-calendar";
import { afterEach, describe, expect, it } from "vitest";

let copy: ServerCopy | null = null;
afterEach(async () => {
  await stopAllApps();
  await copy?.remove();
  copy = null;
});

describe("shipped workday calendar", () => {
  it("sits beside the built server entry as the holiday package's data", async () => {
    const { serverEntry } = await buildAppOnce();
    const { shipped, packaged } = await shippedCalendarFiles(serverEntry);
    expect([...shipped.keys()]).toEqual(expect.arrayContaining(["index.min.json", "CN/2026.min.json"]));
    expect(shipped).toEqual(packaged);
  }, 180_000);

  it("is what the server the desktop starts reads", async () => {
    const { serverEntry } = await buildAppOnce();
    // Only a server that reads the copy's own shipped data knows 2027.
    copy = await copyServerWithCalendarYear(serverEntry, FAKE_CALENDAR_2027);
    const app = await launchApp(copy.launch);
    await expect
      .poll(
        async () => {
          const body = (await app.serverRequest("GET", "/api/scheduled-tasks")).body as {
            data: { meta: { calendar: { source: string; endYear: number | null } | null } };
          };
          const { source, endYear } = body.data.meta.calendar ?? {};
          return { source, endYear };
        },
        { timeout: 30_000 },
      )
      .toEqual({ source: "bundled", endYear: 2027 });
  }, 180_000);
});
