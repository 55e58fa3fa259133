import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type { Route } from '../navigator_key';
import { withToolkit } from '../ui/toolkit';
import { AutoLoginGate } from './auto_login_gate';
import { LoginScreen } from './login_screen';
import { GateSpinner } from '../widgets/gate_spinner';

// Only the start gate and the login screen come with the first load, drawn
// without the toolkit; every screen reached later is fetched on first use, with
// what it alone needs (the PDF viewer, the signature pad), and drawn once the
// toolkit has loaded. A new screen belongs here too, not in a static import.
function later<P>(load: () => Promise<ComponentType<P>>) {
  return lazy(() => withToolkit(load).then((screen) => ({ default: screen })));
}

const PatientListScreen = later(() => import('./patient_list_screen').then((m) => m.PatientListScreen));
const PatientActionScreen = later(() => import('./patient_action_screen').then((m) => m.PatientActionScreen));
const KhamBenhPhongPage = later(() => import('./kham_benh_phong_page').then((m) => m.KhamBenhPhongPage));
const EmrPhieuScreen = later(() => import('./emr_phieu_screen').then((m) => m.EmrPhieuScreen));
const PhieuDetailScreen = later(() => import('./phieu_detail_screen').then((m) => m.PhieuDetailScreen));
const NguoiNhaKyScreen = later(() =>
  import('./phieu_detail/nguoi_nha_ky_screen').then((m) => m.NguoiNhaKyScreen),
);
const KyTenPadScreen = later(() => import('./ky_ten_pad_screen').then((m) => m.KyTenPadScreen));
const DuyetKyScreen = later(() => import('./duyet_ky_screen').then((m) => m.DuyetKyScreen));
const UpdateScreen = later(() => import('./update_screen').then((m) => m.UpdateScreen));

/** Shown in a screen's place while its code loads. */
function ScreenLoading() {
  return <GateSpinner label="Đang tải màn hình" />;
}

/** The screen of each route; the screen stack draws what this returns. */
export function renderRoute(route: Route): ReactNode {
  return <Suspense fallback={<ScreenLoading />}>{screenOf(route)}</Suspense>;
}

function screenOf(route: Route): ReactNode {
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
    case 'NguoiNhaKyScreen':
      return <NguoiNhaKyScreen soLuuTru={route.soLuuTru} />;
    case 'KyTenPadScreen':
      return <KyTenPadScreen />;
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
