// Data URLs ("data:image/png;base64,...") turned into files: the browser's counterpart of loading
// a picture into a native bitmap and saving it as a file.

export interface DataURLContent {
  type: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/** The type and bytes of a data URL, or null when the text is not one. */
export function parseDataURL(text: string): DataURLContent | null {
  const match = /^data:([^,]*),(.*)$/s.exec(String(text ?? '').trim());
  if (!match) return null;
  const parameters = match[1].split(';');
  const base64 = parameters[parameters.length - 1].toLowerCase() === 'base64';
  const type = (base64 ? parameters.slice(0, -1) : parameters).join(';') || 'text/plain';
  try {
    if (!base64) return { type, bytes: new TextEncoder().encode(decodeURIComponent(match[2])) };
    const binary = atob(match[2].replace(/\s+/g, ''));
    const bytes = new Uint8Array(binary.length);
    for (let at = 0; at < binary.length; at += 1) bytes[at] = binary.charCodeAt(at);
    return { type, bytes };
  } catch {
    return null;
  }
}

/** The data URL as a named file, or null when it is not a data URL. */
export function fileFromDataURL(text: string, name: string): File | null {
  const content = parseDataURL(text);
  return content ? new File([content.bytes], name, { type: content.type }) : null;
}
