/*
 * Mounts the trigger field in a browser page and drives its pickers by accessible name, checking
 * both the text on screen and the schedules handed out. A small stateful parent feeds each change
 * back in as the next prop, so every click acts on the result of the clicks before it. The clock
 * is held at one moment, which makes the disabled days and the minimum time predictable. Mounting
 * leaves its undo step in a shared variable that runs after each test, before real time returns.
 */
import type { ScheduledTaskSchedule } from "@ovikhub/shared-types";
import { act, useState } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import "../../styles/global.css";
import "../scheduled-tasks.css";
import { ScheduledTaskTriggerField } from "./scheduled-task-trigger-field";

// React reads this global to learn that act is in use; without it the act calls below log a
// warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Four levels up from this folder is the directory that holds renderer.
 */
const SHOTS = "../../../../test-output/browser/scheduled-tasks";
/**
 * Starts as a no-op, so afterEach can call it even when a test stops before mounting anything.
 */
let cleanup = () => {};
beforeEach(() => {
  // Saturday 2027-01-02 10:30:20 on the page's clock; only Date is replaced, timers stay real.
  vi.useFakeTimers({ toFake: ["Date"], now: new Date(2027, 0, 2, 10, 30, 20) });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Gives the field a host element of its own and returns a reader for the last schedule it emitted,
 * which is undefined until the first change.
 */
function mountField(initial: ScheduledTaskSchedule) {
  // Kept outside Field so that a re-render does not empty it.
  const seen: ScheduledTaskSchedule[] = [];
  function Field() {
    const [schedule, setSchedule] = useState(initial);
    return (
      <ScheduledTaskTriggerField
        schedule={schedule}
        onChange={({ schedule: next }) => {
          seen.push(next);
          setSchedule(next);
        }}
      />
    );
  }
  const host = document.createElement("div");
  host.style.padding = "16px";
  document.body.append(host);
  const root = createRoot(host);
  // act flushes the first render, so the field is in the page by the time mountField returns.
  act(() => root.render(<Field />));
  cleanup = () => {
    act(() => root.unmount());
    host.remove();
  };
  return { latest: () => seen.at(-1) };
}

// A trigger is named by what it picks, then what it shows.
const trigger = (name: string) => page.getByRole("button", { name: new RegExp(`^${name} `) });

describe("trigger field pickers", () => {
  it("a date from the calendar: earlier days are off, and today's time cannot go below the next minute", async () => {
    // The clock stands at 10:30:20, so 10:31 is the first whole minute still ahead and the
    // schedule starts exactly at its minimum.
    const { latest } = mountField({ kind: "once", date: "2027-01-02", time: "10:31" });
    await trigger("选择日期").click();
    // A locator looks its element up again at each use, so this one also serves after the dialog
    // has closed and reopened.
    const popup = page.getByRole("dialog", { name: "选择日期" });
    await expect.element(popup.getByText("2027年1月")).toBeVisible();
    await expect.element(popup.getByRole("button", { name: "2027-01-01" })).toBeDisabled();
    await expect.element(popup.getByRole("button", { name: "2027-01-02" })).toBeEnabled();
    await page.screenshot({ path: `${SHOTS}/picker-date.png` });
    await popup.getByRole("button", { name: "下个月" }).click();
    await popup.getByRole("button", { name: "2027-02-05" }).click();
    await expect.poll(latest).toEqual({ kind: "once", date: "2027-02-05", time: "10:31" });
    await expect.element(popup).not.toBeInTheDocument();

    // It opens on the chosen date's month.
    await trigger("选择日期").click();
    await expect.element(popup.getByText("2027年2月")).toBeVisible();
    await popup.getByRole("button", { name: "上个月" }).click();
    await popup.getByRole("button", { name: "2027-01-02" }).click();
    // The date is today again with 10:31 carried over, so the minimum applies: hour 09 lies below
    // it, and so does minute 30 within hour 10.
    await trigger("选择时间").click();
    const hours = page.getByRole("listbox", { name: "小时选项" });
    const minutes = page.getByRole("listbox", { name: "分钟选项" });
    await expect.element(hours.getByRole("option", { name: "09" })).toHaveAttribute("aria-disabled", "true");
    await expect
      .element(minutes.getByRole("option", { name: "30" }))
      .toHaveAttribute("aria-disabled", "true");
    await page.screenshot({ path: `${SHOTS}/picker-time.png` });
    // The minute is kept when the hour changes, giving 14:31. Minute 05 can then be picked, since
    // 14:05 is still later than 10:31.
    await hours.getByRole("option", { name: "14" }).click();
    await expect.poll(latest).toEqual({ kind: "once", date: "2027-01-02", time: "14:31" });
    // Back to the minimum's hour with an earlier minute: raised to the minimum.
    await minutes.getByRole("option", { name: "05" }).click();
    await hours.getByRole("option", { name: "10" }).click();
    await expect.poll(latest).toEqual({ kind: "once", date: "2027-01-02", time: "10:31" });
  });

  it("weekdays keep at least one day, and a day of the month closes its grid", async () => {
    const weekly = mountField({ kind: "weekly", weekdays: [1], time: "10:30" });
    await trigger("选择星期").click();
    const days = page.getByRole("dialog", { name: "选择星期" });
    await days.getByRole("checkbox", { name: "星期三" }).click();
    await expect.element(trigger("选择星期")).toHaveTextContent("周一、周三");
    await days.getByRole("checkbox", { name: "星期一" }).click();
    // Wednesday is the only day left at this point, so clicking it must change nothing.
    await days.getByRole("checkbox", { name: "星期三" }).click();
    await expect.element(trigger("选择星期")).toHaveTextContent("周三");
    // Adds the other six days to Wednesday. The list expected below runs from 1 to 7 although 3
    // was there first, so the order of clicks does not show in the result.
    for (const day of ["星期一", "星期二", "星期四", "星期五", "星期六", "星期日"])
      await days.getByRole("checkbox", { name: day }).click();
    await expect.element(trigger("选择星期")).toHaveTextContent("每天");
    expect(weekly.latest()).toEqual({ kind: "weekly", weekdays: [1, 2, 3, 4, 5, 6, 7], time: "10:30" });
    // The next mountField overwrites cleanup, so the weekly field has to go now or it would stay
    // in the page beside the monthly one.
    cleanup();

    const monthly = mountField({ kind: "monthly", dayOfMonth: 1, time: "09:00" });
    await trigger("选择每月日期").click();
    await page.getByRole("group", { name: "每月日期" }).getByRole("button", { name: "31" }).click();
    await expect.element(trigger("选择每月日期")).toHaveTextContent("每月第 31 天");
    await expect.element(page.getByRole("group", { name: "每月日期" })).not.toBeInTheDocument();
    expect(monthly.latest()).toEqual({ kind: "monthly", dayOfMonth: 31, time: "09:00" });
  });
});
