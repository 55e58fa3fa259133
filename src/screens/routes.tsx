import type { ReactNode } from 'react';
import type { Route } from '../navigator_key';
import { AutoLoginGate } from './auto_login_gate';
import { DuyetKyScreen } from './duyet_ky_screen';
import { EmrPhieuScreen } from './emr_phieu_screen';
import { KhamBenhPhongPage } from './kham_benh_phong_page';
import { LoginScreen } from './login_screen';
import { PatientActionScreen } from './patient_action_screen';
import { PatientListScreen } from './patient_list_screen';
import { PhieuDetailScreen } from './phieu_detail_screen';
import { UpdateScreen } from './update_screen';

/** The screen of each route; the screen stack draws what this returns. */
export function renderRoute(route: Route): ReactNode {
  switch (route.screen) {
    case 'AutoLoginGate':
      return <AutoLoginGate />;
    case 'LoginScreen':
      return <LoginScreen sessionExpired={route.sessionExpired} />;
    case 'PatientListScreen':
      return <PatientListScreen idKhoa={route.idKhoa} tenKhoa={route.tenKhoa} tenBacSy={route.tenBacSy} />;
    case 'PatientActionScreen':
      return (
        <PatientActionScreen
          patient={route.patient}
          khoaId={route.khoaId}
          tenKhoa={route.tenKhoa}
          initialTab={route.initialTab}
          dangXemKhoaKhac={route.dangXemKhoaKhac}
        />
      );
    case 'KhamBenhPhongPage':
      return (
        <KhamBenhPhongPage
          item={route.item}
          soLuuTru={route.soLuuTru}
          idKhoa={route.idKhoa}
          idBacSy={route.idBacSy}
        />
      );
    case 'EmrPhieuScreen':
      return <EmrPhieuScreen group={route.group} patient={route.patient} />;
    case 'PhieuDetailScreen':
      return (
        <PhieuDetailScreen
          phieu={route.phieu}
          mucKy={route.mucKy}
          soLuuTru={route.soLuuTru}
          tenBenhNhan={route.tenBenhNhan}
          choPhepKy={route.choPhepKy}
        />
      );
    case 'DuyetKyScreen':
      return <DuyetKyScreen />;
    case 'UpdateScreen':
      return <UpdateScreen version={route.version} onLater={route.onLater} />;
    default:
      return unknownRoute(route);
  }
}

function unknownRoute(route: never): never {
  throw new Error(`No screen for route ${JSON.stringify(route)}`);
}
