import type { Database, Unsubscribe } from "../../common/database.ts";
import type { ActionSheet, RewardedAds } from "./adPorts.ts";
import type { AppUpdates, SystemNotifications } from "./installPorts.ts";
import type {
  Analytics,
  AppConfig,
  AppShell,
  AuthService,
  Banners,
  ConnectionStatus,
  DeepLinks,
  KeyboardEvents,
  KeyValueStorage,
  MailComposer,
  Messaging,
  NativeSignIn,
  PasswordAccounts,
  PictureSharing,
  PlatformName,
  PushNotifications,
} from "./ports.ts";

/** The state of the link to the backend, for the "Reconnecting…" and "Still saving…" banner. */
export interface ConnectionMonitor {
  readonly status: ConnectionStatus;
  onStatusChange(observer: (status: ConnectionStatus) => void): Unsubscribe;
  /** A write was sent and its answer has not come back yet. */
  readonly saving: boolean;
  onSavingChange(observer: (saving: boolean) => void): Unsubscribe;
}

/** Every platform service the app reaches, assembled once at start-up. */
export interface Platform {
  name: PlatformName;
  database: Database;
  connection: ConnectionMonitor;
  auth: AuthService;
  nativeSignIn: NativeSignIn;
  analytics: Analytics;
  app: AppShell;
  push: PushNotifications;
  messaging: Messaging;
  deepLinks: DeepLinks;
  keyboard: KeyboardEvents;
  mail: MailComposer;
  /** Sharing or saving a picture. */
  pictures: PictureSharing;
  actionSheet: ActionSheet;
  rewardedAds: RewardedAds;
  config: AppConfig;
  /** In-app notification banners, where notifications are shown by the app itself. */
  banners?: Banners;
  /** Notifications while the app is closed, where this platform has them. */
  systemNotifications?: SystemNotifications;
  /** New versions of an installed app, where the platform installs them itself. */
  updates?: AppUpdates;
  /** Changing and resetting passwords, where the server keeps the accounts. */
  passwords?: PasswordAccounts;
  /** The phone's persistent storage, or undefined where there is none. */
  storage: KeyValueStorage | undefined;
}
