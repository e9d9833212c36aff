// Video ids from the links kept in `settings`: a watch page ("...?v=ID&feature=...") or a short
// link ("https://{shortLinkHost}/ID"). The short-link host is a deployer setting.

export function videoIdFromLink(link: string, shortLinkHost: string): string {
  const watch = link.indexOf('?v=');
  if (watch !== -1) {
    const start = watch + 3;
    const end = link.indexOf('&feature', start);
    return link.slice(start, end === -1 ? undefined : end);
  }
  const host = `${shortLinkHost}/`;
  const at = shortLinkHost ? link.indexOf(host) : -1;
  return at === -1 ? '' : link.slice(at + host.length);
}
