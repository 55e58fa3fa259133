import type { ReactNode } from 'react';
import type { Route } from '../navigator_key';
import { AutoLoginGate } from './auto_login_gate';
import { LoginScreen } from './login_screen';
import { PatientListScreen } from './patient_list_screen';

/** The screen of each route; the screen stack draws what this returns. */
export function renderRoute(route: Route): ReactNode {
  switch (route.screen) {
    case 'AutoLoginGate':
      return <AutoLoginGate />;
    case 'LoginScreen':
      return <LoginScreen sessionExpired={route.sessionExpired} />;
    case 'PatientListScreen':
      return <PatientListScreen idKhoa={route.idKhoa} tenKhoa={route.tenKhoa} tenBacSy={route.tenBacSy} />;
    default:
      return unknownRoute(route);
  }
}

function unknownRoute(route: never): never {
  throw new Error(`No screen for route ${JSON.stringify(route)}`);
}
