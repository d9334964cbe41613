/**
 * Checks for the addresses of game programs. They come from the built-in catalogue, but the
 * page only embeds what it can vouch for: a movie from our own origin (it runs with script
 * access to the page), a framed page over http or https (a frame keeps its own origin).
 */
export function sameOriginAddress(url: string, baseURI: string): string | undefined {
  if (!url) return undefined;
  try {
    const resolved = new URL(url, baseURI);
    return resolved.origin === new URL(baseURI).origin ? resolved.href : undefined;
  } catch {
    return undefined;
  }
}

export function webAddress(url: string, baseURI: string): string | undefined {
  if (!url) return undefined;
  try {
    const resolved = new URL(url, baseURI);
    return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : undefined;
  } catch {
    return undefined;
  }
}
