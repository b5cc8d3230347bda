/*
 * Hands the platform services down the React tree: the provider puts the caller's object in a
 * context, and the hook reads it back, throwing on the null default when no provider is above.
 */
import { createContext, type ReactNode, useContext } from "react";
import type { Platform } from "./Platform.ts";

const PlatformContext = createContext<Platform | null>(null);

export function PlatformProvider({
  platform,
  children,
}: {
  platform: Platform;
  children: ReactNode;
}) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

/** The platform services; only inside a `PlatformProvider`. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error("usePlatform() must be used inside a PlatformProvider");
  return platform;
}
