// A release bundle runs with `__DEV__` false (Metro's prelude sets it so). Our files have it
// inlined; the packages read it here (releaseTransform.js).
globalThis.__DEV__ = false;
