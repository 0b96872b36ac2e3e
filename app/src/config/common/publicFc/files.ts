// The category of a file by the extension of its name, for choosing its icon and viewer.

export type FileCategory = 'image' | 'txt' | 'excel' | 'word' | 'pdf' | 'ppt' | 'video' | 'radio' | 'other';

// In this order: the first list that holds the extension decides.
const CATEGORIES: [FileCategory, string[]][] = [
  ['image', ['png', 'jpg', 'jpeg', 'bmp', 'gif']],
  ['txt', ['txt']],
  ['excel', ['xls', 'xlsx']],
  ['word', ['doc', 'docx']],
  ['pdf', ['pdf']],
  ['ppt', ['ppt', 'pptx']],
  ['video', ['mp4', 'm2v', 'mkv', 'rmvb', 'wmv', 'avi', 'flv', 'mov', 'm4v']],
  ['radio', ['mp3', 'wav']],
];

/** The category of a file name; false when the name ends in "." (no extension at all). */
export function getFileType(name: string): FileCategory | false {
  const text = String(name ?? '');
  // Without a "." the whole name stands as the extension.
  const extension = text.slice(text.lastIndexOf('.') + 1).toLowerCase();
  if (!extension) return false;
  return CATEGORIES.find(([, extensions]) => extensions.includes(extension))?.[0] ?? 'other';
}
