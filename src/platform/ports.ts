// The platform services the app reaches, as small interfaces. Each has a web adapter (the
// local backend and browser stand-ins) and can be swapped for a hosted or native one.
import type { Unsubscribe } from "../../common/database.ts";

export interface AuthUser {
  uid: string;
  email?: string;
  providerId?: string;
}

export interface AuthCredential {
  providerId: "apple.com" | "google.com";
  idToken: string;
  rawNonce?: string;
}

export interface AuthService {
  appleCredential(idToken: string, rawNonce: string): AuthCredential;
  googleCredential(idToken: string): AuthCredential;
  signInWithCredential(credential: AuthCredential): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** Reports the current user (or null) once it is known, and after every change. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
}

/**
 * Accounts with a password kept by our own server, which the user can change and the host can
 * reset; a platform whose sign-in is the phone's own has none.
 */
export interface PasswordAccounts {
  /** Ends the account's other sessions; this one goes on. */
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
  /** Sets a new password through a reset link's secret; every session of the account ends. */
  resetPassword(secret: string, newPassword: string): Promise<{ email: string }>;
}

export interface AppleSignInResult {
  identityToken: string;
  /** The raw nonce that the identity token's nonce claim was made from. */
  nonce: string;
}

export interface GoogleSignInResult {
  user?: { email?: string; displayName?: string };
  credential: { idToken: string };
}

/** The phone's own Apple and Google sign-in, which yield identity tokens. */
export interface NativeSignIn {
  signInWithApple(): Promise<AppleSignInResult>;
  signInWithGoogle(): Promise<GoogleSignInResult>;
  /**
   * True where no real provider stands behind the sign-in (the local build's email accounts):
   * the sign-in screen then offers one plain email sign-in, never a provider's name.
   */
  readonly emailAccounts?: boolean;
}

export type AnalyticsEventName =
  | "CreateAccount"
  | "Login"
  | "CreateDrawing"
  | "GuessDrawing"
  | "CreateGroup"
  | "JoinGroup"
  | "UpdateProfilePicture"
  | "UpdateTeamImage"
  | "AppError";

export interface Analytics {
  setUserId(uid: string): void;
  setCurrentScreen(name: string): void;
  logEvent(name: AnalyticsEventName, params?: Record<string, string | number | boolean>): void;
}

export interface BackButtonEvent {
  canGoBack: boolean;
}

/** Native app services: splash screen, hardware back button, leaving the app. */
export interface AppShell {
  hideSplash(): void;
  onBackButton(handler: (event: BackButtonEvent) => void): Unsubscribe;
  exitApp(): void;
}

/** Persistent key-value storage of strings; may be missing or refuse writes. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type PlatformName = "ios" | "android" | "web";

export interface PushAction {
  /** "tap" for a plain tap on the notification. */
  actionId: string;
  notification: { data: Record<string, unknown> };
}

export interface PushNotifications {
  requestPermissions(): Promise<unknown>;
  register(): Promise<void>;
  addActionListener(listener: (action: PushAction) => void): void;
  removeAllListeners(): void;
}

export interface Messaging {
  getToken(): Promise<{ token?: string } | undefined>;
}

export interface DeepLinks {
  addLinkOpenedListener(listener: (url: string) => void): void;
  removeAllListeners(): void;
}

export interface KeyboardEvents {
  /** Hears the on-screen keyboard appear (with its height in layout pixels) and go. */
  onChange(listener: (state: { visible: boolean; height: number }) => void): Unsubscribe;
}

export interface MailComposer {
  compose(to: string, subject?: string): void;
}

export interface AppConfig {
  /** The rewarded-video ad unit of this platform. */
  rewardedAdUnitId: string;
  supportMailAddress: string;
}

/** The state of the link to the backend. */
export type ConnectionStatus = "connecting" | "online" | "offline";

/** A notification shown by the app itself. */
export interface Banner {
  id: number;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

/** In-app notification banners, where notifications are shown by the app itself. */
export interface Banners {
  /** The banners on screen now, oldest first. */
  readonly current: readonly Banner[];
  subscribe(observer: (banners: readonly Banner[]) => void): Unsubscribe;
  /** A tap on a banner: it goes, and its notification's "tap" action is heard. */
  tap(id: number): void;
  dismiss(id: number): void;
  /** Takes every banner away (signing out). */
  clear(): void;
  /** Set by the app: true for a notification whose content the current screen shows. */
  skip: (data: Record<string, unknown>) => boolean;
}

/** A picture to hand to the share sheet: the file, and the words that go with it. */
export interface SharedPicture {
  file: File;
  title: string;
  text: string;
}

/** What became of a share: sent somewhere, saved instead, or the sheet closed without either. */
export type PictureShareOutcome = "shared" | "saved" | "cancelled";

/** Sharing a picture through the device's share sheet, or saving it where there is none. */
export interface PictureSharing {
  /** The device has a share sheet that takes a PNG picture; elsewhere the way out is `save`. */
  canShare(): boolean;
  /** Opens the share sheet; a picture the sheet refuses to take is saved instead. */
  share(picture: SharedPicture): Promise<PictureShareOutcome>;
  /** Saves the picture on the device: a download in the browser. */
  save(file: File): Promise<void>;
}
