// The trigger field's pickers: a date from a month calendar, a time from hour and minute lists,
// weekdays and a day of the month. Each opens a popup below its trigger; opened by key it takes the
// focus onto the chosen entry, and closing it from inside gives the focus back to the trigger.
import { formatLocalDateKey, getScheduledTaskWeekdayOptions } from "@ovikhub/shared-types";
import { ChevronDown, ChevronLeft, ChevronRight } from "lucide-react";
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from "react";
import { AppPopover } from "../../shell/kit";

const two = (value: number) => String(value).padStart(2, "0");
const WEEKDAYS = getScheduledTaskWeekdayOptions();
/**
 * Weekdays run from 1 to 7, so the empty first entry lets the number serve as the index: 1 is 周一
 * and 7 is 周日.
 */
const SHORT_WEEKDAY = ["", "周一", "周二", "周三", "周四", "周五", "周六", "周日"];
/**
 * Monday comes first; the count of blank cells before day 1 relies on the same order.
 */
const CALENDAR_WEEKDAYS = ["一", "二", "三", "四", "五", "六", "日"];

interface PickerProps {
  portalContainer?: HTMLElement | null;
}

/**
 * Covers the ways the pickers mark a choice: selected for hours and minutes, pressed for calendar
 * and month days, checked for weekdays. If several entries match, the first in the popup takes the
 * focus, which is the hour in the time picker.
 */
const CHOSEN_ENTRY = '[aria-selected="true"], [aria-pressed="true"], [aria-checked="true"]';

/** A pointer open leaves the focus on the trigger; a key open moves it to the chosen entry. */
const focusOnOpen = (popup: RefObject<HTMLElement | null>) => (openType: string) =>
  openType === "keyboard" ? (popup.current?.querySelector<HTMLElement>(CHOSEN_ENTRY) ?? true) : false;

/** Back to the trigger, unless a press outside already put the focus on another control. */
const focusOnClose = (popup: RefObject<HTMLElement | null>) => () => {
  // No active element, or the body, means that no control holds the focus, so handing it back to
  // the trigger takes it from nobody.
  const active = document.activeElement;
  return !active || active === document.body || !!popup.current?.contains(active);
};

/**
 * The frame the four pickers share. Each picker owns the open state and passes it in, so it can
 * close the popup after a choice or leave it open for more.
 */
function PickerPopup({
  label,
  trigger,
  open,
  onOpenChange,
  portalContainer,
  children,
}: PickerProps & {
  label: string;
  /**
   * Plain text is also added to the button's accessible name; for other content the name is the
   * label alone.
   */
  trigger: ReactNode;
  open: boolean;
  onOpenChange(open: boolean): void;
  children: ReactNode;
}) {
  // Handed to the focus callbacks as a ref, because the popup element may not exist yet when they
  // are created; they read it when they run.
  const popupRef = useRef<HTMLDivElement>(null);
  return (
    <AppPopover.Root open={open} onOpenChange={onOpenChange}>
      <AppPopover.Trigger
        render={
          <button
            type="button"
            className="scheduled-task-picker-trigger"
            // The name holds the shown choice, as a speech user says it.
            aria-label={typeof trigger === "string" ? `${label} ${trigger}` : label}
          />
        }
      >
        <span>{trigger}</span>
        <ChevronDown size={14} aria-hidden="true" />
      </AppPopover.Trigger>
      <AppPopover.Portal container={portalContainer}>
        <AppPopover.Positioner
          side="bottom"
          align="start"
          sideOffset={8}
          collisionPadding={12}
          positionMethod="fixed"
        >
          <AppPopover.Popup
            ref={popupRef}
            className="scheduled-task-picker-popup"
            aria-label={label}
            initialFocus={focusOnOpen(popupRef)}
            finalFocus={focusOnClose(popupRef)}
          >
            {children}
          </AppPopover.Popup>
        </AppPopover.Positioner>
      </AppPopover.Portal>
    </AppPopover.Root>
  );
}

/**
 * `Date` rolls impossible days over: "2026-02-30" becomes 2 March. Formatting the date again and
 * comparing it with the input finds this, and the result is null, as it is for text of another
 * form.
 */
const parseDateKey = (value: string) => {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const date = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
  return date && formatLocalDateKey(date) === value ? date : null;
};

/** "选择日期": a month calendar; days before `minimumDate` cannot be chosen. */
export function ScheduledTaskDatePicker({
  value,
  minimumDate,
  onChange,
  portalContainer,
}: PickerProps & { value: string; minimumDate: string; onChange(date: string): void }) {
  // A value that is no real date shows today instead; `onChange` is not called until a day is
  // pressed.
  const shown = parseDateKey(value) ?? new Date();
  const [open, setOpen] = useState(false);
  // The month on view, held as its first day and apart from the chosen date, so paging through
  // months does not change the value.
  const [month, setMonth] = useState(() => new Date(shown.getFullYear(), shown.getMonth(), 1));
  const first = month;
  // `getDay` counts from Sunday as 0, and the shift makes Monday 0. 1 September 2026 is a Tuesday:
  // (2 + 6) % 7 leaves 1 blank cell; a Sunday start leaves 6.
  const leading = (first.getDay() + 6) % 7;
  // Day 0 of the next month is the last day of this one, so its date is the month's length: 30 for
  // September.
  const days = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  // Month indexes past either end roll into the next or previous year. Staying on day 1 avoids the
  // jump that 31 January plus one month would make into March.
  const moveMonth = (by: number) => setMonth(new Date(first.getFullYear(), first.getMonth() + by, 1));
  const selected = formatLocalDateKey(shown);
  return (
    <PickerPopup
      label="选择日期"
      trigger={selected}
      open={open}
      onOpenChange={(next) => {
        // Each opening goes back to the month of the chosen date, whatever month was paged to
        // before.
        if (next) setMonth(new Date(shown.getFullYear(), shown.getMonth(), 1));
        setOpen(next);
      }}
      portalContainer={portalContainer}
    >
      <div className="scheduled-task-calendar-header">
        <button type="button" aria-label="上个月" onClick={() => moveMonth(-1)}>
          <ChevronLeft size={14} aria-hidden="true" />
        </button>
        <span aria-live="polite">{`${first.getFullYear()}年${first.getMonth() + 1}月`}</span>
        <button type="button" aria-label="下个月" onClick={() => moveMonth(1)}>
          <ChevronRight size={14} aria-hidden="true" />
        </button>
      </div>
      <div className="scheduled-task-calendar-grid" role="group" aria-label="日期">
        {CALENDAR_WEEKDAYS.map((day) => (
          <span key={day} className="scheduled-task-calendar-weekday" aria-hidden="true">
            {day}
          </span>
        ))}
        {Array.from({ length: leading }, (_, index) => (
          <span key={`blank-${index}`} />
        ))}
        {Array.from({ length: days }, (_, index) => {
          // Zero-padded year-month-day text sorts in date order, so `key < minimumDate` below
          // compares dates. The minimum day itself can still be chosen.
          const key = formatLocalDateKey(new Date(first.getFullYear(), first.getMonth(), index + 1));
          return (
            <button
              key={key}
              type="button"
              className="scheduled-task-calendar-day"
              aria-label={key}
              aria-pressed={key === selected}
              disabled={key < minimumDate}
              onClick={() => {
                onChange(key);
                // One press completes a date. The time and weekday pickers stay open instead,
                // since their choice may take several presses.
                setOpen(false);
              }}
            >
              {index + 1}
            </button>
          );
        })}
      </div>
    </PickerPopup>
  );
}

/**
 * One column of the time picker. Row numbers are the values themselves, from 0 to `count` - 1, so
 * 24 gives 00 to 23.
 */
function TimeOptionList({
  label,
  count,
  selected,
  isDisabled,
  onPick,
}: {
  label: string;
  count: number;
  selected: number;
  isDisabled(value: number): boolean;
  onPick(value: number): void;
}) {
  const list = useRef<HTMLDivElement>(null);
  // The chosen entry sits in the middle of its list when the popup opens or the value changes.
  useLayoutEffect(() => {
    // Runs as a layout effect, before the browser paints, so the list is not seen jumping. Without
    // a selected row the scroll position is left alone.
    const viewport = list.current;
    const row = viewport?.querySelector<HTMLElement>('[aria-selected="true"]');
    if (!viewport || !row) return;
    // Puts the row's middle at the viewport's middle: a row 30 high at offset 420 in a list 200
    // high gives 420 - 100 + 15 = 335. `offsetTop` counts from the nearest positioned ancestor, so
    // the list itself has to be positioned for this to fit. Near the ends the browser limits the
    // value.
    viewport.scrollTop = row.offsetTop - viewport.clientHeight / 2 + row.offsetHeight / 2;
  }, [selected]);
  // The options are `div` elements, which do not turn Enter or Space into a click as a button
  // does. `preventDefault` also keeps Space from scrolling the list.
  const pickByKey = (event: KeyboardEvent<HTMLDivElement>, value: number) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    if (!isDisabled(value)) onPick(value);
  };
  return (
    <div ref={list} className="scheduled-task-time-list" role="listbox" aria-label={label}>
      {Array.from({ length: count }, (_, value) => (
        <div
          key={value}
          role="option"
          tabIndex={0}
          className="scheduled-task-time-option"
          aria-selected={value === selected}
          aria-disabled={isDisabled(value) || undefined}
          onClick={() => {
            // `aria-disabled` just announces the state and the click still arrives, so the check
            // has to be made here as well as for keys.
            if (!isDisabled(value)) onPick(value);
          }}
          onKeyDown={(event) => pickByKey(event, value)}
        >
          {two(value)}
        </div>
      ))}
    </div>
  );
}

/** "选择时间": hour and minute lists; with a minimum, earlier choices are off or raised to it. */
export function ScheduledTaskTimePicker({
  value,
  minimum,
  onChange,
  portalContainer,
}: PickerProps & { value: string; minimum: string | null; onChange(time: string): void }) {
  const [open, setOpen] = useState(false);
  const [hour, minute] = value.split(":").map(Number);
  // Without a minimum, -1 switches nothing off, since no hour or minute is below it. With "14:31",
  // hours before 14 are off, and minutes before 31 are off while the hour is 14; at 15 all minutes
  // are free.
  const [minHour, minMinute] = minimum ? minimum.split(":").map(Number) : [-1, -1];
  // Joins the picked half with the half that stays. With 15:10 set and a minimum of 14:31, picking
  // hour 14 would give 14:10, so 14:31 is reported instead; the hour can therefore be picked
  // without looking at the minute first.
  const pick = (nextHour: number, nextMinute: number) => {
    const time = `${two(nextHour)}:${two(nextMinute)}`;
    onChange(minimum && time < minimum ? minimum : time);
  };
  return (
    <PickerPopup
      label="选择时间"
      trigger={`${two(hour)}:${two(minute)}`}
      open={open}
      onOpenChange={setOpen}
      portalContainer={portalContainer}
    >
      <div className="scheduled-task-time-lists">
        <TimeOptionList
          label="小时选项"
          count={24}
          selected={hour}
          isDisabled={(option) => option < minHour}
          onPick={(option) => pick(option, minute)}
        />
        <TimeOptionList
          label="分钟选项"
          count={60}
          selected={minute}
          isDisabled={(option) => hour <= minHour && option < minMinute}
          onPick={(option) => pick(hour, option)}
        />
      </div>
    </PickerPopup>
  );
}

/** "选择星期": any of the seven days, at least one. */
export function ScheduledTaskWeekdayPicker({
  value,
  onChange,
  portalContainer,
}: PickerProps & { value: readonly number[]; onChange(weekdays: number[]): void }) {
  const [open, setOpen] = useState(false);
  // Sorts a copy, because `sort` works in place and `value` belongs to the parent. Days 3 and 1
  // read 周一、周三, and all seven read 每天.
  const trigger =
    value.length === 7
      ? "每天"
      : [...value]
          .sort((a, b) => a - b)
          .map((day) => SHORT_WEEKDAY[day])
          .join("、");
  return (
    <PickerPopup
      label="选择星期"
      trigger={trigger}
      open={open}
      onOpenChange={setOpen}
      portalContainer={portalContainer}
    >
      <div className="scheduled-task-weekday-options" role="group" aria-label="星期">
        {WEEKDAYS.map((option) => {
          // A press takes a chosen day out or adds a new one at the end, so the list handed on is
          // in press order. Taking out the last day hands on an empty list;
          // `changeScheduleWeekdays` sorts the one case and answers the other with the old
          // schedule.
          const chosen = value.includes(option.value);
          return (
            <button
              key={option.value}
              type="button"
              role="checkbox"
              aria-checked={chosen}
              className="scheduled-task-weekday"
              onClick={() =>
                onChange(chosen ? value.filter((day) => day !== option.value) : [...value, option.value])
              }
            >
              {option.label}
            </button>
          );
        })}
      </div>
    </PickerPopup>
  );
}

/** "选择每月日期": a grid of the days 1 to 31. */
export function ScheduledTaskMonthDayPicker({
  value,
  onChange,
  portalContainer,
}: PickerProps & { value: number; onChange(day: number): void }) {
  const [open, setOpen] = useState(false);
  return (
    <PickerPopup
      label="选择每月日期"
      trigger={`每月第 ${value} 天`}
      open={open}
      onOpenChange={setOpen}
      portalContainer={portalContainer}
    >
      <div className="scheduled-task-month-days" role="group" aria-label="每月日期">
        {Array.from({ length: 31 }, (_, index) => (
          <button
            key={index + 1}
            type="button"
            className="scheduled-task-calendar-day"
            aria-pressed={index + 1 === value}
            onClick={() => {
              // The index starts at 0 and the days at 1. All 31 are on offer, as the choice is not
              // tied to a particular month.
              onChange(index + 1);
              setOpen(false);
            }}
          >
            {index + 1}
          </button>
        ))}
      </div>
    </PickerPopup>
  );
}
