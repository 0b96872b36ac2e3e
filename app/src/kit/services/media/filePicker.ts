// The browser's own file chooser, opened from a hidden file input. On phones it offers the album
// and the camera; `capture` goes straight to the camera.

export interface PickOptions {
  accept: string;
  multiple?: boolean;
  capture?: 'environment' | 'user';
}

/** The files the user picked; none when they closed the chooser. */
export function pickFiles(options: PickOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.className = 'kit-file-picker';
    input.accept = options.accept;
    input.multiple = Boolean(options.multiple);
    if (options.capture) input.setAttribute('capture', options.capture);
    // Some phones only open the chooser for an input that is in the document.
    input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}
