// "触发时间": the schedule kind and, by kind, its date, weekdays, day of month, minute or time.
import type { ScheduledTaskSchedule, ScheduledTaskScheduleKind } from "@ovikhub/shared-types";
import { SettingsSelect } from "../../shell/kit";
import {
  changeScheduleDate,
  changeScheduleDayOfMonth,
  changeScheduleKind,
  changeScheduleMinute,
  changeScheduleTime,
  changeScheduleWeekdays,
  defaultOnceSchedule,
  minimumOnceTime,
  SCHEDULED_TASK_KIND_OPTIONS,
} from "./scheduled-task-form";
import {
  ScheduledTaskDatePicker,
  ScheduledTaskMonthDayPicker,
  ScheduledTaskTimePicker,
  ScheduledTaskWeekdayPicker,
} from "./scheduled-task-pickers";

/**
 * Pads to two digits, 5 to "05". The minute options and the current value both pass through here,
 * so they match as strings.
 */
const two = (value: number) => String(value).padStart(2, "0");
/**
 * Values run from "00" to "59"; the minute select turns the chosen one back into a number, "05" to
 * 5.
 */
const MINUTES = Array.from({ length: 60 }, (_, minute) => ({ value: two(minute), label: two(minute) }));

export interface ScheduledTaskTriggerFieldProps {
  schedule: ScheduledTaskSchedule;
  /**
   * Receives the complete next schedule, not a patch of the changed part.
   */
  onChange: (change: { schedule: ScheduledTaskSchedule }) => void;
  portalContainer?: HTMLElement | null;
}

/**
 * Controlled field: it keeps no state, and a choice shows only once the parent passes the new
 * schedule back. Each picker's value goes through a form helper that builds the next schedule,
 * then up through onChange. The current time is read at render for the limits shown and again in
 * the handlers that need it, so a choice made long after the last render is judged by the time of
 * the click.
 */
export function ScheduledTaskTriggerField({
  schedule,
  onChange,
  portalContainer,
}: ScheduledTaskTriggerFieldProps) {
  const set = (next: ScheduledTaskSchedule) => onChange({ schedule: next });
  // The schedule is a union, so time can be read only after this check. An hourly schedule does
  // not use the result, because its branch shows the minute select; the fallback gives the time
  // picker a string if a schedule has no time.
  const time = "time" in schedule ? schedule.time : "09:00";
  // The kind select is present for every schedule, and the last place holds either minutes or a
  // time. Only a one-off schedule gives the time picker a minimum, worked out from its date; the
  // others pass null.
  return (
    <fieldset className="scheduled-task-trigger-field">
      <legend>触发时间</legend>
      <div className="scheduled-task-trigger-row">
        <SettingsSelect
          ariaLabel="周期"
          options={SCHEDULED_TASK_KIND_OPTIONS}
          value={schedule.kind}
          onValueChange={(kind) =>
            set(changeScheduleKind(schedule, kind as ScheduledTaskScheduleKind, new Date()))
          }
          portalContainer={portalContainer}
        />
        {schedule.kind === "once" && (
          <ScheduledTaskDatePicker
            value={schedule.date}
            minimumDate={defaultOnceSchedule(new Date()).date}
            onChange={(date) => set(changeScheduleDate(date, schedule, new Date()))}
            portalContainer={portalContainer}
          />
        )}
        {schedule.kind === "weekly" && (
          <ScheduledTaskWeekdayPicker
            value={schedule.weekdays}
            onChange={(weekdays) => set(changeScheduleWeekdays(schedule, weekdays))}
            portalContainer={portalContainer}
          />
        )}
        {schedule.kind === "monthly" && (
          <ScheduledTaskMonthDayPicker
            value={schedule.dayOfMonth}
            onChange={(day) => set(changeScheduleDayOfMonth(schedule, day))}
            portalContainer={portalContainer}
          />
        )}
        {schedule.kind === "hourly" ? (
          <SettingsSelect
            ariaLabel="分钟"
            options={MINUTES}
            value={two(schedule.minute)}
            triggerLabel={`${two(schedule.minute)} 分`}
            onValueChange={(minute) => set(changeScheduleMinute(Number(minute)))}
            portalContainer={portalContainer}
          />
        ) : (
          <ScheduledTaskTimePicker
            value={time}
            minimum={schedule.kind === "once" ? minimumOnceTime(schedule.date, new Date()) : null}
            onChange={(next) => set(changeScheduleTime(schedule, next, new Date()))}
            portalContainer={portalContainer}
          />
        )}
      </div>
    </fieldset>
  );
}
