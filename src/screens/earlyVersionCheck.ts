import {
  checkAppVersion,
  type VersionCheckDependencies,
  type VersionCheckResult,
} from '@/net/checkAppVersion';

// The web's first script asks for the version file at once, while the rest of the app's code is
// on its way; the gate that comes up with that code takes the answer instead of asking again.

let early: Promise<VersionCheckResult> | null = null;

/** Starts the check before the gate screen exists; its outcome waits for whoever takes it. */
export function startEarlyVersionCheck(
  dependencies: VersionCheckDependencies,
): Promise<VersionCheckResult> {
  early = checkAppVersion(dependencies);
  return early;
}

/** The check started early, handed out once; null when none was started or it was taken. */
export function takeEarlyVersionCheck(): Promise<VersionCheckResult> | null {
  const taken = early;
  early = null;
  return taken;
}
