/** Diagnostics: one line to the platform console (logcat on Android), never shown to the user. */
export function log(line: string): void {
  console.log(line);
}
