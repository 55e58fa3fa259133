/** State of the forms-to-sign tab of the patient screen. */
import type { EmrPhieu } from '../models/emr_phieu';
import type { Patient } from '../models/patient';
import type { Route } from '../navigator_key';
import { PatientService } from '../services/patient_service';
import { LoadedList } from './loaded_list';

export class SignDocsController extends LoadedList<EmrPhieu> {
  /** Reloads the forms awaiting the patient's signature; never fails. */
  load(patient: Patient): Promise<void> {
    return this.run(() => PatientService.getDanhSachPhieuBNKy(patient.soLuuTru));
  }

  /** A form to sign opens for signing at its own level. */
  phieuRoute(patient: Patient, phieu: EmrPhieu): Route {
    return {
      screen: 'PhieuDetailScreen',
      phieu,
      mucKy: phieu.mucKy,
      soLuuTru: patient.soLuuTru,
      tenBenhNhan: patient.hoTen,
      choPhepKy: true,
    };
  }
}
