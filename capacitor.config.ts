import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velmo.taller',
  appName: 'Velmo Taller',
  webDir: 'dist/velmo-taller/browser',
  plugins: {
    // The root screen hides it once the platform is ready.
    SplashScreen: { launchAutoHide: false },
    // A notification that arrives in the foreground shows in the system area, as in the background.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
