/** Calendar days in the hospital's time, as the seed counts them and the endpoints check them. */

export interface Day {
  y: number;
  m: number;
  d: number;
}

export const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The day a number of days before `today`'s calendar day. */
export function dayBefore(today: Date, days: number): Day {
  const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - days);
  return { y: date.getFullYear(), m: date.getMonth() + 1, d: date.getDate() };
}

export function dayAfter(day: Day, days: number): Day {
  const date = new Date(day.y, day.m - 1, day.d + days);
  return { y: date.getFullYear(), m: date.getMonth() + 1, d: date.getDate() };
}

export function daysBetween(from: Day, to: Day): number {
  return Math.round((Date.UTC(to.y, to.m - 1, to.d) - Date.UTC(from.y, from.m - 1, from.d)) / 86_400_000);
}

/** yyyymmdd as a number, so that days compare and sort as numbers. */
export function dayKey(day: Day): number {
  return day.y * 10000 + day.m * 100 + day.d;
}

/** Whether the day exists in the calendar (no 30 February, no month 13). */
export function isRealDay(day: Day): boolean {
  const check = new Date(day.y, day.m - 1, day.d);
  return check.getFullYear() === day.y && check.getMonth() === day.m - 1 && check.getDate() === day.d;
}

/** Local date-time text as the server writes it, "2025-03-07T08:30:00". */
export function isoLocal(day: Day, hour: number, minute: number, separator = 'T', second = 0): string {
  return `${day.y}-${pad(day.m)}-${pad(day.d)}${separator}${pad(hour)}:${pad(minute)}:${pad(second)}`;
}

/** A moment of the local clock as requests write it, "2025-03-07T09:05:41". */
export interface LocalTime {
  readonly day: Day;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

const LOCAL_TIME = /^(\d{4,})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;

/** The moment `text` names, when it is written as requests write it and exists in the calendar. */
export function localTime(text: string): LocalTime | null {
  const match = LOCAL_TIME.exec(text);
  if (match === null) return null;
  const [y, m, d, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const day = { y, m, d };
  if (!isRealDay(day) || hour > 23 || minute > 59 || second > 59) return null;
  return { day, hour, minute, second };
}

/** "2025-03-07T09:05:41" as a stamp on a form shows it: 07/03/2025 09:05. */
export function shownTime(text: string): string {
  const time = localTime(text);
  if (time === null) return text;
  const { day, hour, minute } = time;
  return `${pad(day.d)}/${pad(day.m)}/${day.y} ${pad(hour)}:${pad(minute)}`;
}
