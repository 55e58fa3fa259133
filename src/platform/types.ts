/**
 * The device and browser capabilities the app uses, one interface each. Every
 * interface has a web, a native (Capacitor) and an in-memory implementation;
 * `platform()` hands out the set in force.
 */

/** Key-value preferences store (every session key but the token). Values are text. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Protected credential store: the bearer token lives here and nowhere else. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface NetworkInterface {
  readonly name: string;
  /** IPv4 addresses in dotted form; loopback and link-local are left out where the platform can tell. */
  readonly addresses: readonly string[];
}

export interface DeviceInfo {
  /** The device's model name (Android's build model). */
  modelName(): Promise<string>;
  /** The network interfaces in the platform's order; the web knows none. */
  networkInterfaces(): Promise<readonly NetworkInterface[]>;
}

export interface Lifecycle {
  /** Calls `listener` whenever the app returns to the foreground. Returns an unsubscribe function. */
  onResume(listener: () => void): () => void;
}

export interface PackageInfo {
  versionName(): Promise<string>;
  buildNumber(): Promise<number>;
}

/** Process-wide look of the system: allowed orientations and the status bar. */
export interface SystemUi {
  /** Portrait upright and both landscapes; never upside-down portrait. */
  allowOrientations(): Promise<void>;
  /** A transparent status bar with light icons. */
  styleStatusBar(): Promise<void>;
}

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Already encoded request body (JSON text or form fields). */
  readonly body?: string;
  /** Limit for the whole attempt, headers and body, in milliseconds. */
  readonly timeoutMs: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly bytes: Uint8Array;
  /**
   * The body decoded by the charset of its content type; "application/json"
   * without a charset is UTF-8, any other answer without a known charset ISO-8859-1.
   */
  readonly text: string;
}

/** One request per call, on its own connection; nothing is pooled between requests. */
export interface Http {
  /** Fails with `HttpTimeoutError` when the attempt runs out of time; transport failures pass unchanged. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  constructor(readonly url: string) {
    super(`Timed out: ${url}`);
    this.name = 'HttpTimeoutError';
  }
}

/** A background worker that runs one function on a value and returns its result. */
export interface BackgroundWorker<I, O> {
  run(input: I, transfer?: Transferable[]): Promise<O>;
  terminate(): void;
}

export interface Platform {
  readonly preferences: Preferences;
  readonly secureStore: SecureStore;
  readonly device: DeviceInfo;
  readonly lifecycle: Lifecycle;
  readonly packageInfo: PackageInfo;
  readonly systemUi: SystemUi;
  readonly http: Http;
}
