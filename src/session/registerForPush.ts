import { savePushToken } from "../model/users.ts";
import type { Platform } from "../platform/Platform.ts";

/** Registers the phone for notifications and stores its token; a failure ends it. */
export async function registerForPush(platform: Platform, uid: string): Promise<void> {
  await platform.push.requestPermissions();
  await platform.push.register();
  const result = await platform.messaging.getToken();
  if (result?.token) await savePushToken(platform.database, uid, result.token);
}
