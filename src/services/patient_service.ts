/** The hospital server's EMR endpoints. */
import { khoaFromJson, type Khoa } from '../models/khoa';
import { asObject, isJsonObject, type JsonObject } from '../models/read';
import { ApiService } from './api_service';
import { endpointFailure, parseJson, readList } from './response';

export const PatientService = {
  /** The departments of the current hospital, the first of each id kept, in the server's order. */
  async getDanhSachKhoa(): Promise<Khoa[]> {
    const response = await ApiService.get('EMR/DsKhoa');
    if (response.status !== 200) throw endpointFailure(response, { prefix: 'Lỗi tải danh sách khoa: ' });
    const answer = asObject(parseJson(response.text), 'danh sách khoa');
    const seen = new Set<number>();
    return readList(answer, khoaFromJson, ['results']).filter((khoa) => {
      if (seen.has(khoa.idKhoa)) return false;
      seen.add(khoa.idKhoa);
      return true;
    });
  },

  /** The logged-in user's profile ("results" of "EMR/Profile"), or null when it cannot be read. */
  async getProfile(): Promise<JsonObject | null> {
    const response = await ApiService.get('EMR/Profile');
    if (response.status !== 200) return null;
    try {
      const answer = JSON.parse(response.text) as unknown;
      if (!isJsonObject(answer)) return null;
      const results = answer['results'];
      return isJsonObject(results) ? results : null;
    } catch {
      return null;
    }
  },
};
