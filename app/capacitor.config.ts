/*
 * Configures the Android shell, which shows the dist build without mixed content.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.qinglan.reader',
  appName: '青岚文苑App',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
};

export default config;
