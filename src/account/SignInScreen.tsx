/*
 * Offers the ways into the app and shows how the last attempt went. A tap calls a session action,
 * and the result comes back through the session's progress values, so no state is kept here. The
 * platform decides which of two button pairs is drawn. Both pairs call the same two actions, with
 * the Google one behind the email button, so a change to either action affects both layouts.
 */
import { pictures } from "../assets/pictures.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { useSessionActions, useSignInProgress } from "../session/Session.tsx";
import { Button } from "../ui/Button.tsx";
import { ValidationMessage } from "../ui/ValidationMessage.tsx";
import "./SignInScreen.css";

/** The first screen while signed out: the logo and one button per sign-in method. */
export function SignInScreen() {
  // The click handlers discard whatever these return, so the outcome of a login reaches the screen
  // only through the flags and the error read below.
  const { loginWithApple, loginWithGoogle } = useSessionActions();
  // Each flag belongs to an action, not to a label: googleLoading also makes "Continue with email"
  // busy, and appleLoading the button for older accounts.
  const { appleLoading, googleLoading, loginError } = useSignInProgress();
  // the local build's accounts are ours: say so, and never wear a provider's name or logo
  const emailOnly = usePlatform().nativeSignIn?.emailAccounts === true;
  // The email pair needs emailAccounts to be exactly true, so a platform without nativeSignIn gets
  // the Apple and Google buttons.
  return (
    <main className="sign-in">
      <div className="sign-in__hero">
        <h1 className="sign-in__logo">
          <img src={pictures.logo} alt="Pictavo" width={300} height={210} />
        </h1>
        <p className="sign-in__tagline">
          One drawing a day. Guess your friends' <em>masterpieces</em>.
        </p>
      </div>
      <div className="sign-in__actions">
        <ValidationMessage className="sign-in__error">{loginError}</ValidationMessage>
        {emailOnly ? (
          <>
            <Button
              block
              className="sign-in__button sign-in__button--email"
              busy={googleLoading}
              onClick={() => void loginWithGoogle()}
            >
              Continue with email
            </Button>
            {/* accounts made here before through the second sheet stay theirs: not left behind */}
            <Button
              variant="ghost"
              className="sign-in__older"
              busy={appleLoading}
              onClick={() => void loginWithApple()}
            >
              Made your account with the earlier Apple button?
            </Button>
          </>
        ) : (
          <>
            <Button
              block
              variant="ghost"
              className="sign-in__button sign-in__button--apple"
              busy={appleLoading}
              icon={<img src={pictures.apple} alt="" width={24} height={24} />}
              onClick={() => void loginWithApple()}
            >
              Sign in with Apple
            </Button>
            <Button
              block
              variant="ghost"
              className="sign-in__button sign-in__button--google"
              busy={googleLoading}
              icon={<img src={pictures.google} alt="" width={24} height={24} />}
              onClick={() => void loginWithGoogle()}
            >
              Sign in with Google
            </Button>
          </>
        )}
        <p className="sign-in__note">
          Draw with a finger, guess in four tries, play with your team.
        </p>
      </div>
    </main>
  );
}
