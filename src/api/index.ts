// The server session client: the jar, the HTTP policy and the sign-in operations.
export { Api, findCsrfToken, LOGIN_PAGE_LIMIT_MS, POST_LIMIT_MS, type ApiOptions } from './api';
export { AuthMessages, AuthResults, type AuthResult } from './authResult';
export { BodyDecodeError, charsetFor, HONOURED_CHARSETS, parseContentType, type Charset } from './charset';
export { decodeCookieValue } from './cookieCodec';
export {
  ANSWER_BODY_CAP,
  BodyTooLargeError,
  createHttpClient,
  HttpFailure,
  MAX_REDIRECTS,
  type HttpAnswer,
  type HttpClient,
  type HttpFailureReason,
  type RequestHeaders,
} from './http';
export { canonicalHost } from './hostName';
export { readJson, type JsonValue } from './json';
export { keepsHeaders, parseUrlOrNull, sameHost, Site } from './site';
export { isLoopbackOrEmulatorHost, parseSiteBase, SiteBaseError } from './siteBase';
export { isWhiteSpace, trimText } from './whiteSpace';
