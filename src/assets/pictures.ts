/*
 * Maps each drawing's name to the URL its SVG import resolves to, so that a component can look a
 * picture up by name. Each key equals its file's name without the extension, and pictures.test.ts
 * compares the keys with the folder: a new drawing needs the file, an import and an entry.
 */
import appleUrl from "./apple.svg";
import cricketUrl from "./cricket.svg";
import emptyPodiumUrl from "./emptyPodium.svg";
import googleUrl from "./google.svg";
import logoUrl from "./logo.svg";
import logoDarkUrl from "./logoDark.svg";
import manUrl from "./man.svg";
import onboarding1Url from "./onboarding1.svg";
import onboarding2Url from "./onboarding2.svg";
import onboarding3Url from "./onboarding3.svg";
import onboarding4Url from "./onboarding4.svg";
import partyUrl from "./party.svg";
import sadUrl from "./sad.svg";
import shockedBearUrl from "./shockedBear.svg";
import teamPlaceholderUrl from "./teamPlaceholder.svg";
import underlineUrl from "./underline.svg";

/** URLs of the app's drawn pictures, ready for an `<img src>`. */
export const pictures = {
  apple: appleUrl,
  cricket: cricketUrl,
  emptyPodium: emptyPodiumUrl,
  google: googleUrl,
  logo: logoUrl,
  /** The logo with light ink, for the dark look. */
  logoDark: logoDarkUrl,
  man: manUrl,
  onboarding1: onboarding1Url,
  onboarding2: onboarding2Url,
  onboarding3: onboarding3Url,
  onboarding4: onboarding4Url,
  party: partyUrl,
  sad: sadUrl,
  shockedBear: shockedBearUrl,
  teamPlaceholder: teamPlaceholderUrl,
  underline: underlineUrl,
} as const;

/**
 * Derived from the object, so this union follows when an entry is added or removed.
 */
export type PictureName = keyof typeof pictures;
