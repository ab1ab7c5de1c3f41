// Expo's Metro turns this call into the URL of a standalone bundle of the module, for a worker.
declare namespace NodeJS {
  interface Require {
    unstable_resolveWorker(path: string): string;
  }
}
