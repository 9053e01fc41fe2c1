import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.zundo',
  appName: 'Zundo',
  // The production build less its service worker: `npm run cap:sync` makes it.
  webDir: 'dist/zundo-native/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
