import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'vn.korvela.emr',
  appName: 'KORVELA EMR',
  webDir: 'dist',
  // The bridge logs in debug builds by default, and its log carries every plugin
  // call's options and answers: the bearer token, the login's password, patients' records.
  loggingBehavior: 'none',
  android: {
    // The app's origin is https://localhost; nothing it loads may come over plain HTTP.
    allowMixedContent: false,
  },
  plugins: {
    // fetch and XHR go through the native HTTP stack: a hospital server without
    // CORS headers answers, certificates are checked against the system's trust
    // store and cleartext follows res/xml/network_security_config.xml. The app's
    // requests to its servers use its own ServerHttp plugin (src/platform/native_http.ts);
    // the installer download streams through this patched fetch.
    CapacitorHttp: { enabled: true },
    // From the first frame: drawn behind a transparent status bar with light icons.
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#00000000' },
  },
};

export default config;
