// The customer-service provider's chat page for the shop's service team.

/** The provider's address with `teamID` set (encoded); null when no http(s) address is configured. */
export function kefuAddress(base: string, teamId: string): string | null {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  url.searchParams.set('teamID', teamId);
  return url.toString();
}
