import type { CapacitorConfig } from '@capacitor/cli';

// The Android app loads the bundled web build from its own assets (https://localhost inside the
// app). There is deliberately no `server.url`, `server.cleartext` or `server.allowNavigation`: a
// release build must never load its code from, or navigate its main view to, another host. For live
// reload during development, pass the address on the command line (`npx cap run android -l
// --host ...`) instead of writing it here.
const config: CapacitorConfig = {
  appId: 'app.mivara.ledger',
  appName: 'Mivara',
  webDir: 'dist',
  android: {
    // An https page never loads http content (the build settings must name https addresses).
    // Remote debugging of the web view stays at Capacitor's default: debuggable builds only.
    allowMixedContent: false,
    // The build is ES2022 and its styles use color-mix(), which WebView 111 is the first to have.
    // An older WebView shows the page below instead of a blank app.
    minWebViewVersion: 111,
  },
  server: {
    // A page of plain HTML saying to update the WebView; also shown if the app's page fails to load.
    errorPath: 'webview-update.html',
  },
  plugins: {
    CapacitorSQLite: {
      // The ledger is a plain SQLite file; no key store, no biometric prompt.
      androidIsEncryption: false,
      androidBiometric: { biometricAuth: false },
    },
  },
};

export default config;
