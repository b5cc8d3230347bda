import { savePushToken } from "../model/users.ts";
import type { Platform } from "../platform/Platform.ts";
import { reportFailure } from "../platform/reportFailure.ts";

/** Registers the phone for notifications and stores its token; a failure ends it. */
export async function registerForPush(platform: Platform, uid: string): Promise<void> {
  // notifications while the app is closed, where this user allowed them on this phone before
  platform.systemNotifications
    ?.resume()
    .catch((error: unknown) => reportFailure(platform.analytics, "system notifications", error));
  await platform.push.requestPermissions();
  await platform.push.register();
  const result = await platform.messaging.getToken();
  if (result?.token) await savePushToken(platform.database, uid, result.token);
}
