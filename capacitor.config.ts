import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.zundo',
  appName: 'Zundo',
  webDir: 'dist/zundo/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
