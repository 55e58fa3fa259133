/** State of the record tab of the patient screen: the patient's record groups. */
import type { EmrGroup } from '../models/emr_group';
import type { Patient } from '../models/patient';
import type { Route } from '../navigator_key';
import { PatientService } from '../services/patient_service';
import { LoadedList } from './loaded_list';

export class PatientActionController extends LoadedList<EmrGroup> {
  /** Reloads the groups; a patient without storage number is asked for with 0. Never fails. */
  load(patient: Patient): Promise<void> {
    return this.run(() => PatientService.getDanhSachEMR(patient.soLuuTru));
  }

  /** The forms of one group of the patient's record. */
  groupRoute(patient: Patient, group: EmrGroup): Route {
    return { screen: 'EmrPhieuScreen', group, patient };
  }
}
