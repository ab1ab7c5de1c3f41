import { decodeText, isJsonObject, jsonMember, parseJson } from '../../shared/net/decode';

/** How the installed version compares with the one the maker's site publishes. */
export type VersionCheckResult =
  | { kind: 'current' }
  | { kind: 'outdated'; latestVersion: string }
  | { kind: 'badStatus'; statusCode: number }
  /** `description` is the error's own text, as `String(error)` gives it. */
  | { kind: 'failed'; description: string };

export type VersionCheckDependencies = {
  /** The installed application's version name. */
  getInstalledVersion: () => Promise<string>;
  fetch: typeof fetch;
  versionFileUrl: string;
};

/**
 * Reads the version file once and compares its "latest_version" with the installed version,
 * exactly (no trimming, no ordering of versions). Never throws.
 */
export async function checkAppVersion({
  getInstalledVersion,
  fetch,
  versionFileUrl,
}: VersionCheckDependencies): Promise<VersionCheckResult> {
  try {
    const installedVersion = await getInstalledVersion();
    const reply = await fetch(versionFileUrl);
    if (reply.status !== 200) return { kind: 'badStatus', statusCode: reply.status };
    const body = new Uint8Array(await reply.arrayBuffer());
    const document = parseJson(decodeText(body, reply.headers.get('content-type')));
    if (!isJsonObject(document)) throw new Error('el archivo de versión no es un objeto JSON');
    const latestVersion = jsonMember(document, 'latest_version');
    if (typeof latestVersion !== 'string') {
      throw new Error('"latest_version" falta o no es una cadena');
    }
    return installedVersion === latestVersion
      ? { kind: 'current' }
      : { kind: 'outdated', latestVersion };
  } catch (error) {
    return { kind: 'failed', description: String(error) };
  }
}
