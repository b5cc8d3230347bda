// Sign-in on the hosted auth service with the identity tokens of the phone's native sign-in.
import {
  type Auth,
  GoogleAuthProvider,
  OAuthProvider,
  onAuthStateChanged,
  signInWithCredential,
  signOut,
  type User,
} from "firebase/auth";
import type { Unsubscribe } from "../../../common/database.ts";
import type { AuthCredential, AuthService, AuthUser } from "../ports.ts";

/**
 * A missing email or provider is left out entirely instead of appearing as null or undefined. With
 * several linked providers the first one counts.
 */
function portUser(user: User): AuthUser {
  return {
    uid: user.uid,
    ...(user.email ? { email: user.email } : {}),
    ...(user.providerData[0]?.providerId ? { providerId: user.providerData[0].providerId } : {}),
  };
}

export function hostedAuth(auth: Auth): AuthService {
  return {
    appleCredential: (idToken, rawNonce) => ({ providerId: "apple.com", idToken, rawNonce }),
    googleCredential: (idToken) => ({ providerId: "google.com", idToken }),
    async signInWithCredential(credential: AuthCredential) {
      // A credential that is not Google's is treated as Apple's. The raw nonce goes along because
      // the auth service compares it with the hashed one in the token.
      const sdkCredential =
        credential.providerId === "google.com"
          ? GoogleAuthProvider.credential(credential.idToken)
          : new OAuthProvider("apple.com").credential({
              idToken: credential.idToken,
              ...(credential.rawNonce ? { rawNonce: credential.rawNonce } : {}),
            });
      // This is the imported SDK function; a method's name is not in scope inside its own body.
      const result = await signInWithCredential(auth, sdkCredential);
      return portUser(result.user);
    },
    signOut: () => signOut(auth),
    onAuthStateChanged(listener): Unsubscribe {
      // The SDK also calls this with the initial state, so null can mean that nobody was signed in
      // to begin with.
      return onAuthStateChanged(auth, (user) => listener(user ? portUser(user) : null));
    },
  };
}
