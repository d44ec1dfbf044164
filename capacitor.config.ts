import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'pe.lumerio.app',
  appName: 'Quorbix',
  webDir: 'dist',
  // A page cannot set headers on Leaflet's tile images, so the web view's own
  // user agent names the map component and the app for the tile servers.
  appendUserAgent: 'Leaflet (pe.lumerio.app)',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    LocalNotifications: { smallIcon: 'ic_launcher' },
  },
};

export default config;
