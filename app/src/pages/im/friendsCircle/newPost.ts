// The post being written on the posting page, and the request it becomes. The kind follows the
// uploads: a video leaves only itself (and room for no other file), a picture makes the post a
// picture post with room for nine. What goes out carries only what a post keeps of each file.
import type { FileEntry } from '@/components/qyr-upload-image/uploads';

export type PostKind = 'TEXT' | 'IMAGE' | 'VIDEO';

export interface NewPost {
  type: PostKind;
  limit: number;
  /** The chosen place, or "" when none. */
  location: { name: string } | '';
  form: { content: string; files: FileEntry[] };
}

export const PICTURE_LIMIT = 9;
export const CONTENT_LIMIT = 200;

export function newPost(): NewPost {
  return { type: 'TEXT', limit: PICTURE_LIMIT, location: '', form: { content: '', files: [] } };
}

/** After each upload. The file list is the uploader's own, so it is changed in place. */
export function afterUpload(post: NewPost, entry: FileEntry): void {
  if (entry.type === 'VIDEO') {
    post.limit = 1;
    post.type = 'VIDEO';
    for (let at = post.form.files.length - 1; at >= 0; at -= 1) {
      if (post.form.files[at].type !== 'VIDEO') post.form.files.splice(at, 1);
    }
    return;
  }
  post.limit = PICTURE_LIMIT;
  post.type = 'IMAGE';
}

/** The body of POST /topic/sendTopic: `topicType`, then `content` and `location` as JSON texts. */
export function postRequestBody(post: NewPost, content: string): string {
  const files = post.form.files.map(({ name, url, type, videoUrl }) => (type === 'VIDEO' ? { name, url, type, videoUrl } : { name, url, type: type ?? 'IMAGE' }));
  return JSON.stringify({
    topicType: post.type,
    content: JSON.stringify({ files, content }),
    location: JSON.stringify(post.location),
  });
}
