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
