// Which paths of the site mean "signed out". The server's own redirects land the web view on
// one of these when there is no session, so the stage machine never has to ask.

/** The site's path with one trailing "/" dropped ("/" alone becomes empty). */
export function basePathOf(siteUri: URL): string {
  const path = siteUri.pathname;
  return path.endsWith('/') ? path.slice(0, -1) : path;
}

/** Case-sensitive, after dropping at most one trailing "/" from a path longer than one character. */
export function isPublicPath(path: string, basePath: () => string): boolean {
  const trimmed = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  return (
    trimmed === basePath() ||
    trimmed === '' ||
    trimmed === `${basePath()}/login` ||
    trimmed === `${basePath()}/register` ||
    trimmed === `${basePath()}/install`
  );
}
