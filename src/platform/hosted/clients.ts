// The hosted SDK's auth and database clients, set up for where the app runs.
import type { FirebaseApp } from "firebase/app";
import { type Auth, getAuth, indexedDBLocalPersistence, initializeAuth } from "firebase/auth";
import {
  type Firestore,
  type FirestoreLocalCache,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
} from "firebase/firestore";

/**
 * In the phone's web view the SDK's default set-up (getAuth) loses the session: the signed-in
 * user is kept in IndexedDB, as the native sign-in plugin's guide for the web SDK says, and no
 * browser pop-up or redirect sign-in is loaded. A browser keeps the SDK's defaults.
 */
export function authFor(app: FirebaseApp, native: boolean): Auth {
  return native ? initializeAuth(app, { persistence: indexedDBLocalPersistence }) : getAuth(app);
}

/**
 * The database client's cache. Where IndexedDB exists it is kept on the device and shared by the
 * app's tabs, so a screen opened again starts from what it last showed, a listener resumes with
 * only what changed since, and a phone offline still shows its teams and drawings. Elsewhere it
 * is in memory; the SDK also falls back to memory when IndexedDB won't open (a private window,
 * storage full).
 */
export function localCacheFor(hasIndexedDb: boolean): FirestoreLocalCache {
  return hasIndexedDb
    ? persistentLocalCache({ tabManager: persistentMultipleTabManager() })
    : memoryLocalCache();
}

export function firestoreFor(app: FirebaseApp): Firestore {
  return initializeFirestore(app, {
    localCache: localCacheFor(typeof indexedDB !== "undefined"),
  });
}
