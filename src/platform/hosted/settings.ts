// The hosted build's settings, read from the build's VITE_* variables. Project ids and keys come
// from the environment of the build, never from the repository.

export interface HostedSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  /** host:port of a local emulator of the document database, for trying a build against it. */
  emulatorHost: string | undefined;
}

const REQUIRED = {
  apiKey: "VITE_FIREBASE_API_KEY",
  authDomain: "VITE_FIREBASE_AUTH_DOMAIN",
  projectId: "VITE_FIREBASE_PROJECT_ID",
  appId: "VITE_FIREBASE_APP_ID",
  messagingSenderId: "VITE_FIREBASE_MESSAGING_SENDER_ID",
} as const;

export class MissingSettingError extends Error {
  constructor(readonly setting: string) {
    super(`${setting} is not set: a hosted build needs it (see README, "The hosted build")`);
    this.name = "MissingSettingError";
  }
}

/** The settings, or a failure naming the first one that is missing or blank. */
export function hostedSettings(env: Readonly<Record<string, unknown>>): HostedSettings {
  const read = (name: string): string => {
    const value = env[name];
    if (typeof value !== "string" || value.trim() === "") throw new MissingSettingError(name);
    return value.trim();
  };
  const emulator = env.VITE_FIRESTORE_EMULATOR_HOST;
  return {
    apiKey: read(REQUIRED.apiKey),
    authDomain: read(REQUIRED.authDomain),
    projectId: read(REQUIRED.projectId),
    appId: read(REQUIRED.appId),
    messagingSenderId: read(REQUIRED.messagingSenderId),
    emulatorHost:
      typeof emulator === "string" && emulator.trim() !== "" ? emulator.trim() : undefined,
  };
}
