export interface Khoa {
  readonly idKhoa: number;
  readonly tenKhoa: string;
}
