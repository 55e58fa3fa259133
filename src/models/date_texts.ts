/**
 * The date and time texts of the app, shown and sent, by the device's local
 * calendar and clock. What people read and the day fields of most queries put
 * the day first, the year as a plain number. The visit query puts the year first;
 * so do the pickers' values and every request date-time, with at least four year
 * digits: the pickers read ISO texts, and the server checks "yyyy-MM-ddTHH:mm:ss".
 */

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** Calendar fields as day/month/year: 7, 3, 2025 gives 07/03/2025. */
export function dayMonthYear(day: number, month: number, year: number): string {
  return `${pad2(day)}/${pad2(month)}/${year}`;
}

/** The dd/MM/yyyy text of a query's day fields: 7 March 2025 gives 07/03/2025. */
export function toApiDate(date: Date): string {
  return dayMonthYear(date.getDate(), date.getMonth() + 1, date.getFullYear());
}

/** A day as the screens show it (the date buttons, the empty list): the same text as a query's day. */
export function fmt(date: Date): string {
  return toApiDate(date);
}

/** The visit query's day, year first: 7 March 2025 gives 2025/03/07. */
export function toApiDateYMD(date: Date): string {
  return `${date.getFullYear()}/${pad2(date.getMonth() + 1)}/${pad2(date.getDate())}`;
}

/** Year-month-day with a four-digit year, the pickers' value form and the date of a request date-time. */
export function isoDay(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${year}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

function hourMinute(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** The date-time picker's value form, to the minute: 2025-03-07T08:30. */
export function isoMinute(date: Date): string {
  return `${isoDay(date)}T${hourMinute(date)}`;
}

/** A request date-time, no fraction and no zone: 2025-03-07T09:05:41. */
export function toApiDateTime(date: Date): string {
  return `${isoMinute(date)}:${pad2(date.getSeconds())}`;
}

/** A request date-time of a moment taken to the minute, its seconds written 00: 2025-03-07T09:05:00. */
export function toApiDateTimeMinute(date: Date): string {
  return `${isoMinute(date)}:00`;
}

/** A visit card's date and time, two blanks apart: "07/03/2025  08:30". */
export function formatNgayGioKham(date: Date): string {
  return `${fmt(date)}  ${hourMinute(date)}`;
}

/** The visit editor's date and time, three blanks apart: "07/03/2025   08:30". */
export function fmtDateTime(date: Date): string {
  return `${fmt(date)}   ${hourMinute(date)}`;
}

/** "2025-03-07T08:30:00" → "07/03/2025"; null when the date part is not year-month-day. */
function dayOfIsoText(ngayCT: string): { readonly dayText: string | null; readonly firstPiece: string } {
  const firstPiece = ngayCT.split(/[ T]/)[0] ?? '';
  const parts = firstPiece.split('-');
  const [year, month, day] = parts;
  const dayText = parts.length === 3 ? `${day ?? ''}/${month ?? ''}/${year ?? ''}` : null;
  return { dayText, firstPiece };
}

/** The date of a form to sign: day/month/year of a year-first date, else the text before any time. */
export function formatNgay(ngayCT: string): string {
  const { dayText, firstPiece } = dayOfIsoText(ngayCT);
  return dayText ?? firstPiece;
}

/** The date of a form in a group's list: day/month/year of a year-first date, else the whole text. */
export function formatNgayPhieu(ngayCT: string): string {
  return dayOfIsoText(ngayCT).dayText ?? ngayCT;
}
