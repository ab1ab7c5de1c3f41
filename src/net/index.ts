export {
  ContentServerClient,
  type ClaimResult,
  type ContentServerClientOptions,
  type MovieListResult,
  type VerificationResult,
} from './ContentServerClient';
export {
  decodeText,
  isJsonObject,
  jsonInteger,
  jsonMember,
  parseJson,
  type JsonObject,
} from './decode';
export { uncachedFetch, type RedirectMode } from './exchange';
export {
  checkAppVersion,
  type VersionCheckDependencies,
  type VersionCheckResult,
} from './checkAppVersion';
