/** The from/to days of a list's date filter: the end never lies before the start. */
export interface DateRange {
  readonly tuNgay: Date;
  readonly denNgay: Date;
}

/** The day of `at`, at local midnight. */
export function startOfDay(at: Date): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate());
}

/** The range with `day` as its start; the end moves to it when it would lie before it. */
export function withTuNgay(range: DateRange, day: Date): DateRange {
  const tuNgay = new Date(day.getTime());
  return { tuNgay, denNgay: range.denNgay < tuNgay ? new Date(day.getTime()) : range.denNgay };
}

/** The range with `day` as its end; the start moves to it when it would lie after it. */
export function withDenNgay(range: DateRange, day: Date): DateRange {
  const denNgay = new Date(day.getTime());
  return { tuNgay: range.tuNgay > denNgay ? new Date(day.getTime()) : range.tuNgay, denNgay };
}
