/** Whether `text` begins with a scheme of its own ("https:", "data:", "javascript:" …). */
export function hasScheme(text: string): boolean {
  return /^\s*[a-z][a-z0-9+.-]*:/i.test(text);
}

/**
 * The address `text` stands for when it is an http(s) address with a host of its own, else null.
 * The web's URL parser reads "http:x.png", "https:/x.png" and "https:x.png" as having the host
 * "x.png"; an address without its own "//" and host is none. With `httpsOnly` only https counts.
 * One check for every address that leaves the application or is fetched: avatars, pictures and
 * links opened outside.
 */
export function webAddress(text: string, options: { httpsOnly?: boolean } = {}): string | null {
  const trimmed = text.trim();
  if (!/^https?:\/\/[^/\\?#\s]/i.test(trimmed)) return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && (options.httpsOnly || url.protocol !== 'http:')) return null;
  if (url.hostname === '') return null;
  return url.href;
}
