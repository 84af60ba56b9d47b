/*
 * Tells Capacitor the app's identity, which web build to package and how local notifications look.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'hk.keswyn.moravel',
  appName: 'Keswyn Moravel',
  webDir: 'dist',
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_stat_notify',
      iconColor: '#4CAF50',
    },
  },
};

export default config;
