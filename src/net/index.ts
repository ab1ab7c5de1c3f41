export {
  ContentServerClient,
  type ClaimResult,
  type MovieListResult,
  type VerificationResult,
} from './ContentServerClient';
export { decodeText, isJsonObject, jsonInteger, jsonMember, parseJson } from './decode';
export { uncachedFetch } from './exchange';
