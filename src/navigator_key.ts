/**
 * The global handle of the one screen stack. Code without a screen of its own
 * (the API client's 401 handling, the update offer's later action) reaches the
 * stack through it; before the root is mounted `navigatorKey.current` is null.
 *
 * Screens are named by routes so that services can navigate without React.
 */
export type Route =
  | { readonly screen: 'AutoLoginGate' }
  | { readonly screen: 'LoginScreen'; readonly sessionExpired: boolean }
  | {
      readonly screen: 'PatientListScreen';
      readonly idKhoa: number;
      readonly tenKhoa: string;
      readonly tenBacSy: string;
    };

export interface ScreenStack {
  /** Shows `route` above the current screen; resolves with the value it is popped with. */
  push<R = unknown>(route: Route): Promise<R | undefined>;
  /** Replaces the current screen by `route`. */
  replace(route: Route): void;
  /** Removes every screen and shows `route` alone. */
  replaceAll(route: Route): void;
  /** Closes the current screen, resolving its `push` with `result`. */
  pop(result?: unknown): void;
}

export const navigatorKey: { current: ScreenStack | null } = { current: null };
