import type { Khoa } from '../models/khoa';

/** The options of a department select, valued by the department's id. */
export function KhoaOptions({ khoas }: { readonly khoas: readonly Khoa[] }) {
  return khoas.map((khoa) => (
    <option key={khoa.idKhoa} value={String(khoa.idKhoa)}>
      {khoa.tenKhoa}
    </option>
  ));
}
