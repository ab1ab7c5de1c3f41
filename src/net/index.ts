export {
  ContentServerClient,
  type ClaimResult,
  type ContentServerClientOptions,
  type MovieListResult,
  type VerificationResult,
} from '../../shared/net/ContentServerClient';
export {
  decodeText,
  isJsonObject,
  jsonInteger,
  jsonMember,
  parseJson,
  type JsonObject,
} from '../../shared/net/decode';
export { uncachedFetch, type RedirectMode } from '../../shared/net/exchange';
export {
  checkAppVersion,
  type VersionCheckDependencies,
  type VersionCheckResult,
} from './checkAppVersion';
