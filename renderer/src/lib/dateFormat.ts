// The till's one way of writing a time on screen: en-GB forms (the day first, the short month name, the 24-hour
// clock) in the laptop's local time zone. Each screen picks the form it shows. Every form answers null for a
// time that is absent or unreadable, and the caller says what stands in its place. A calendar date alone
// (YYYY-MM-DD) is that day wherever the laptop is, not the instant it begins in UTC.

const FORMS = {
  /** "14:07" */
  clock: { hour: '2-digit', minute: '2-digit' },
  /** "05 Mar 26" */
  date: { day: '2-digit', month: 'short', year: '2-digit' },
  /** "05 Mar 26, 14:07" */
  dateAndClock: { day: '2-digit', month: 'short', year: '2-digit', hour: '2-digit', minute: '2-digit' },
  /** "05 Mar, 14:07" */
  dayAndClock: { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit' },
} satisfies Record<string, Intl.DateTimeFormatOptions>;

type Form = keyof typeof FORMS;

// Made on first use, so each takes the time zone in force then; one formatter serves every row of a list.
const formatters = new Map<Form, Intl.DateTimeFormat>();

function formatter(form: Form): Intl.DateTimeFormat {
  let made = formatters.get(form);
  if (made === undefined) {
    made = new Intl.DateTimeFormat('en-GB', { ...FORMS[form], hourCycle: 'h23' });
    formatters.set(form, made);
  }
  return made;
}

const CALENDAR_DATE = /^\d{4}-\d{2}-\d{2}$/;

function write(form: Form, time: Date | string | null | undefined): string | null {
  if (time === null || time === undefined || time === '') return null;
  const at = typeof time !== 'string' ? time : new Date(CALENDAR_DATE.test(time) ? `${time}T00:00` : time);
  return Number.isNaN(at.getTime()) ? null : formatter(form).format(at);
}

/** "14:07": the hours and minutes on the 24-hour clock. */
export const formatClock = (time: Date | string | null | undefined) => write('clock', time);

/** "05 Mar 26": the day, the short month name and the year's last two digits. */
export const formatDate = (time: Date | string | null | undefined) => write('date', time);

/** "05 Mar 26, 14:07". */
export const formatDateAndClock = (time: Date | string | null | undefined) => write('dateAndClock', time);

/** "05 Mar, 14:07": for lists of recent things, where the year goes without saying. */
export const formatDayAndClock = (time: Date | string | null | undefined) => write('dayAndClock', time);
