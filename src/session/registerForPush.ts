import { userPath } from "../model/queries.ts";
import type { Platform } from "../platform/Platform.ts";

/** Registers the phone for notifications and stores its token; any failure just ends it. */
export async function registerForPush(platform: Platform, uid: string): Promise<void> {
  await platform.push.requestPermissions();
  await platform.push.register();
  const result = await platform.messaging.getToken();
  if (result?.token) {
    platform.database.update(userPath(uid), { fcmToken: result.token }).catch(() => {});
  }
}
