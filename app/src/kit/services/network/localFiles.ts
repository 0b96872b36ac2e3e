// Local files of this run: files the user picked or the kit downloaded, known by a blob URL path.
// The kit's upload resolves such a path back to its file (with its own name and type); other
// blob: and data: addresses are read through fetch.
const files = new Map<string, File>();

/** Keeps a file and returns its local path (a blob URL that pictures and players can also show). */
export function registerLocalFile(file: Blob, name?: string): string {
  const named = file instanceof File && !name ? file : new File([file], name ?? defaultName(file.type), { type: file.type });
  const path = URL.createObjectURL(named);
  files.set(path, named);
  return path;
}

/** Forgets a local file and frees its memory. */
export function releaseLocalFile(path: string): void {
  if (files.delete(path)) URL.revokeObjectURL(path);
}

function defaultName(type: string): string {
  const extension = type.split('/')[1]?.split(/[;+]/)[0];
  return extension ? `file.${extension}` : 'file';
}

/** The file behind a local path: a registered file, or the content of a blob: or data: address. */
export async function resolveLocalFile(path: string): Promise<File> {
  const known = files.get(path);
  if (known) return known;
  if (!/^(blob|data):/.test(path)) throw new Error(`no local file at "${path}"`);
  const response = await fetch(path);
  if (!response.ok) throw new Error(`no local file at "${path}"`);
  const blob = await response.blob();
  return new File([blob], defaultName(blob.type), { type: blob.type });
}
