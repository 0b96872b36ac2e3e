// Joining a base address that ends in "/" with an API path.

/** The base followed by the path, with exactly one "/" between them. */
export function joinPath(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}
