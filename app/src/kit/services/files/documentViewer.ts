// The kit's document viewer: a full-screen overlay that shows pictures, video, audio, PDF (in the
// browser's own PDF viewer) and text, and offers every file, and any it cannot show, for download.
import { barButton, element, openOverlay } from '../media/overlay';
import { downloadToDevice } from './deviceDownload';
import { nameOfPath } from './fileStore';
import { showableFile, type ShownFile } from './localFile';

export type DocumentKind = 'image' | 'video' | 'audio' | 'pdf' | 'text' | 'other';

const KIND_BY_EXTENSION: Record<string, DocumentKind> = {
  png: 'image', jpg: 'image', jpeg: 'image', gif: 'image', bmp: 'image', webp: 'image', svg: 'image', avif: 'image',
  mp4: 'video', m4v: 'video', mov: 'video', webm: 'video', ogv: 'video', mkv: 'video', avi: 'video', wmv: 'video', flv: 'video', rmvb: 'video', m2v: 'video',
  mp3: 'audio', wav: 'audio', ogg: 'audio', oga: 'audio', m4a: 'audio', aac: 'audio', flac: 'audio', amr: 'audio',
  pdf: 'pdf',
  txt: 'text', log: 'text', csv: 'text', json: 'text', md: 'text', xml: 'text',
};

/** The most text shown at once; a longer file is cut, and the whole of it can be downloaded. */
const TEXT_LIMIT = 1_000_000;

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** How a file is shown: by the type the caller names, else its extension, else its content type. */
export function documentKind(fileType: string | undefined, name: string, contentType: string): DocumentKind {
  const byName = KIND_BY_EXTENSION[(fileType ?? '').replace(/^\./, '').toLowerCase()] ?? KIND_BY_EXTENSION[extensionOf(name)];
  if (byName) return byName;
  const type = contentType.toLowerCase();
  if (type === 'application/pdf') return 'pdf';
  const family = type.split('/')[0];
  if (family === 'image' || family === 'video' || family === 'audio') return family;
  if (family === 'text') return 'text';
  return 'other';
}

function offerDownload(shown: ShownFile): void {
  if (shown.file) return downloadToDevice(shown.file, shown.name || 'file');
  const link = element('a', 'kit-document__link', 'display:none');
  link.href = shown.url;
  link.download = shown.name;
  link.target = '_blank';
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

function downloadCard(shown: ShownFile, note: string): HTMLElement {
  const card = element('div', 'kit-document__card', 'margin:auto;text-align:center;padding:24px;max-width:80%');
  card.appendChild(element('div', 'kit-document__name', 'font-size:17px;word-break:break-all;margin-bottom:8px', shown.name || '文件'));
  card.appendChild(element('div', 'kit-document__note', 'font-size:13px;color:#aaa;margin-bottom:20px', note));
  const button = barButton('kit-document__save', '下载文件', () => offerDownload(shown));
  button.style.cssText += ';background:#07c160;border-radius:6px;padding:10px 28px';
  card.appendChild(button);
  return card;
}

async function content(kind: DocumentKind, shown: ShownFile, cleanups: (() => void)[]): Promise<HTMLElement> {
  const fill = 'flex:1;min-height:0;width:100%;';
  const replaceWithCard = (failed: HTMLElement) => () => failed.replaceWith(downloadCard(shown, '无法在此打开这个文件'));
  switch (kind) {
    case 'image': {
      const picture = element('img', 'kit-document__image', `${fill}object-fit:contain`);
      picture.alt = shown.name;
      picture.src = shown.url;
      picture.addEventListener('error', replaceWithCard(picture));
      return picture;
    }
    case 'video':
    case 'audio': {
      const player = element(kind, `kit-document__${kind}`, kind === 'video' ? `${fill}background:#000` : 'width:90%;margin:auto');
      player.controls = true;
      player.autoplay = true;
      player.setAttribute('playsinline', '');
      player.src = shown.url;
      // A format the browser cannot play (wmv, rmvb, ...) is offered for download instead.
      player.addEventListener('error', replaceWithCard(player));
      return player;
    }
    case 'pdf': {
      const frame = element('iframe', 'kit-document__pdf', `${fill}border:0;background:#fff`);
      frame.title = shown.name;
      // A file of this app shares the app's origin, so it is framed as a PDF whatever it claims to
      // be: a page disguised as "x.pdf" is never run inside the app.
      if (shown.file && shown.file.type !== 'application/pdf') {
        const url = URL.createObjectURL(new Blob([shown.file], { type: 'application/pdf' }));
        cleanups.push(() => URL.revokeObjectURL(url));
        frame.src = url;
      } else {
        frame.src = shown.url;
      }
      return frame;
    }
    case 'text': {
      const text = shown.file ? await shown.file.text() : await (await fetch(shown.url)).text();
      const page = element('pre', 'kit-document__text',
        `${fill}margin:0;padding:12px;box-sizing:border-box;overflow:auto;background:#fff;color:#222;font-size:14px;white-space:pre-wrap;word-break:break-word;touch-action:pan-y;user-select:text`);
      page.textContent = text.length > TEXT_LIMIT ? `${text.slice(0, TEXT_LIMIT)}\n…` : text;
      return page;
    }
    default:
      return downloadCard(shown, '此类文件请下载后用其他应用打开');
  }
}

/** Opens the viewer on the file at the path; fails with "file not found" when there is none. */
export async function openDocumentViewer(path: string, fileType?: string): Promise<void> {
  const shown = await showableFile(path);
  if (!shown) throw new Error('file not found');
  const name = shown.name || nameOfPath(path);
  const kind = documentKind(fileType, name, shown.file?.type ?? '');

  const cleanups = [() => shown.release()];
  const overlay = openOverlay('kit-document', () => cleanups.forEach((cleanup) => cleanup()), '#1b1b1b');
  const bar = element('div', 'kit-document__bar', 'display:flex;align-items:center;height:44px;flex:none;background:#111');
  bar.appendChild(barButton('kit-document__close', '关闭', () => overlay.close()));
  bar.appendChild(element('div', 'kit-document__title',
    'flex:1;text-align:center;font-size:16px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis', name));
  bar.appendChild(barButton('kit-document__download', '下载', () => offerDownload(shown)));
  const body = element('div', 'kit-document__body', 'flex:1;min-height:0;display:flex;flex-direction:column');
  overlay.root.append(bar, body);
  try {
    body.appendChild(await content(kind, shown, cleanups));
  } catch {
    // Text that could not be read is still offered as a file.
    if (!overlay.closed) body.appendChild(downloadCard(shown, '无法在此打开这个文件'));
  }
}
