// The native phone shell around the hosted build (VITE_BACKEND=hosted npm run build). The
// Capacitor CLI reads this file from native/, its own package, since the CLI needs Node 22.
// The type states the fields this shell sets; `npm run check` in native/ holds it to the CLI's
// own CapacitorConfig.

export interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: string; hostname?: string };
  experimental?: {
    ios?: { spm?: { packageOptions?: Record<string, { symlink?: boolean }> } };
  };
  plugins: {
    SplashScreen: { launchAutoHide: boolean };
    Keyboard: { resize: "body" | "ionic" | "native" | "none" };
    FirebaseMessaging: { presentationOptions: ("badge" | "sound" | "alert")[] };
    FirebaseAuthentication: { skipNativeAuth: boolean; providers: string[] };
  };
}

const config: ShellConfig = {
  // the store id of the app; a fork sets its own
  appId: process.env.CAPACITOR_APP_ID ?? "app.pictavo",
  appName: "Pictavo",
  webDir: "../dist",
  server: { androidScheme: "https" },
  // the iOS project's Swift packages: the hosted plugins' own packages share one name with the
  // hosted SDK's, which their READMEs resolve by linking them in place
  experimental: {
    ios: {
      spm: {
        packageOptions: {
          "@capacitor-firebase/analytics": { symlink: true },
          "@capacitor-firebase/authentication": { symlink: true },
          "@capacitor-firebase/messaging": { symlink: true },
        },
      },
    },
  },
  plugins: {
    // the app hides it once its first screen is drawn (AppShell.hideSplash)
    SplashScreen: { launchAutoHide: false },
    // the app moves its own content over the keyboard (KeyboardEvents)
    Keyboard: { resize: "none" },
    // how a notification shows while the app is open on iOS
    FirebaseMessaging: { presentationOptions: ["badge", "sound", "alert"] },
    // the native sign-in only yields identity tokens; the app signs in with them itself
    FirebaseAuthentication: { skipNativeAuth: true, providers: ["google.com", "apple.com"] },
  },
};

export default config;
