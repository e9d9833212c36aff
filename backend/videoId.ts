// Video ids from the links kept in `settings`: a watch page ("...?v=ID&feature=...") or a short
// link ("https://{shortLinkHost}/ID"). The short-link host is a deployer setting.

export function videoIdFromLink(link: string, shortLinkHost: string): string {
  if (link.includes('?v=')) return watchVideoId(link, '');
  const host = `${shortLinkHost}/`;
  const at = shortLinkHost ? link.indexOf(host) : -1;
  return at === -1 ? '' : link.slice(at + host.length);
}

/**
 * The id of a watch-page link ("...?v=ID&feature=..."): the text after the first "?v=" up to the
 * first "&feature" or the end. A link without "?v=" leaves the id already held.
 */
export function watchVideoId(link: string, held: string): string {
  const watch = link.indexOf('?v=');
  if (watch === -1) return held;
  const start = watch + 3;
  const end = link.indexOf('&feature', start);
  return link.slice(start, end === -1 ? undefined : end);
}
