// Expo's Metro turns this call into the URL of a standalone bundle of the module, for a worker.
declare namespace NodeJS {
  interface Require {
    unstable_resolveWorker(path: string): string;
  }
}

/**
 * Metro fetches the files of the module at `path` (a literal) and defines their modules without
 * running any of them: a later import() of the same path finds them in and only runs them.
 */
// Metro's own name for it.
// eslint-disable-next-line @typescript-eslint/naming-convention
declare function __prefetchImport(path: string): void;
