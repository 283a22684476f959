// The game view shows web pages only. Anything else a game might navigate to (intent: and custom
// schemes that open other apps, file: and content: on the device, javascript: and data: pages)
// is refused; about:blank stays, since the view loads it when a game closes.

// Leading spaces and control characters are dropped by URL parsers before the scheme is read.
const LEADING_IGNORED = /^[\u0000-\u0020]+/;
const WEB_PAGE = /^https?:\/\//i;

export function isWebNavigation(url: string): boolean {
  const trimmed = url.replace(LEADING_IGNORED, '');
  return trimmed === 'about:blank' || WEB_PAGE.test(trimmed);
}
