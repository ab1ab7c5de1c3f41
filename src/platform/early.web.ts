import appConfig from '../../app.json';

// What the web's first script takes from the platform to ask for the version file before the
// rest of the app's code has arrived (index.web.ts hands the same to the app).

/** A web build is "installed" at the version it was built from. */
export const getInstalledVersion = async (): Promise<string> => appConfig.expo.version;

// A browser hides redirects from scripts (an opaque response), so it follows them itself.
export const HTTP_REDIRECTS = 'browser' as const;
