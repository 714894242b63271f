import { parseUrl } from './links';

// The page a message came from. Android's message listener names only the
// sending frame's origin; when that is the origin of the page on display, the
// message is that page's. Anything else stands as reported, so a foreign
// frame's origin never passes for the page.
export function messagePageUrl(reported: string, currentPage: string): string {
  const sender = parseUrl(reported);
  const page = parseUrl(currentPage);
  const bareOrigin = !!sender && reported.replace(/\/$/, '') === sender.origin;
  return bareOrigin && page && page.origin === sender.origin ? currentPage : reported;
}
