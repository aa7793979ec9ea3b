import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the built app. The app id is a build setting (KALVERO_APP_ID).
// The pages come from the app itself over https://localhost: no remote server.url, no cleartext,
// no navigation to other hosts, no mixed content. Web debugging is left to its default, which
// is on in debug builds and off in release builds.
const appId = process.env.KALVERO_APP_ID || 'app.kalvero.client';

const config: CapacitorConfig = {
  appId,
  appName: 'Kalvero',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
  // The tile servers' usage policy asks every request to name its app: the map view's tile loads
  // (and so every request of the web view) carry the map view and this application id.
  appendUserAgent: `Kalvero-Leaflet (${appId})`,
};

export default config;
