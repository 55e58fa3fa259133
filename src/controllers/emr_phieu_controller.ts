/** State of the form list of one record group. */
import { AppError } from '../errors';
import type { EmrGroup } from '../models/emr_group';
import type { EmrPhieu } from '../models/emr_phieu';
import type { Patient } from '../models/patient';
import type { Route } from '../navigator_key';
import { PatientService } from '../services/patient_service';
import { LoadedList } from './loaded_list';

export class EmrPhieuController extends LoadedList<EmrPhieu> {
  /** Reloads the group's forms; a patient without storage number fails without a request. Never fails. */
  load(patient: Patient, group: EmrGroup): Promise<void> {
    return this.run(async () => {
      const soLuuTru = patient.soLuuTru;
      if (soLuuTru === 0) throw new AppError('Không tìm thấy số lưu trữ bệnh nhân');
      return PatientService.getDanhSachPhieu(group.idGroup, soLuuTru);
    });
  }

  /** A form of the record opens read-only, without a signing level. */
  phieuRoute(patient: Patient, phieu: EmrPhieu): Route {
    return {
      screen: 'PhieuDetailScreen',
      phieu,
      mucKy: null,
      soLuuTru: patient.soLuuTru,
      tenBenhNhan: patient.hoTen,
      choPhepKy: false,
    };
  }
}
