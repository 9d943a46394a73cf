// Addresses compared the way the window's navigation rules compare them. Imports nothing.

/** The address without its fragment: a jump inside the page is still the same page. */
export function withoutHash(url: string): string {
  return url.split('#')[0] ?? url;
}
