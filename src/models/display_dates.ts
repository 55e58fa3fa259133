/** Display texts of the dates on the patient screen, the form list and the visit editor. */

const pad2 = (value: number) => String(value).padStart(2, '0');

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

function dayMonthYear(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
}

function hourMinute(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** A visit card's date and time, two blanks apart: "07/03/2025  08:30". */
export function formatNgayGioKham(date: Date): string {
  return `${dayMonthYear(date)}  ${hourMinute(date)}`;
}

/** The visit editor's date and time, three blanks apart: "07/03/2025   08:30". */
export function fmtDateTime(date: Date): string {
  return `${dayMonthYear(date)}   ${hourMinute(date)}`;
}
