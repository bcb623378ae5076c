import { app, codeOf } from './app';
import { api } from './api';
import { textOf } from './userInfo';
import { hideLoading, showLoading } from '@/platform/feedback';
import { chooseImage, releaseImage } from '@/platform/pickers';

/**
 * Lets the reader pick one picture and uploads it (a post picture or a form's attachment). Answers
 * the stored file's address, or null when the reader cancelled, the service refused or the page
 * closed. A refusal (type, size, dimensions, quota) shows the service's reason once "上传中…" is gone,
 * so the reader knows why nothing was added.
 */
export async function pickAndUploadPicture(pageOpen: () => boolean): Promise<string | null> {
  const picked = await chooseImage({ sourceType: ['album', 'camera'] });
  if (!picked.ok || !pageOpen()) return null;
  const filePath = picked.tempFilePaths[0];
  if (!filePath) return null;
  showLoading({ title: '上传中…', mask: true });
  let address: string | null = null;
  let refusal: string | null = null;
  await app.uploadFile({
    url: api.digscoin.uploadFile,
    filePath,
    name: 'file',
    success: (envelope) => {
      if (codeOf(envelope) === 200 && typeof envelope.data === 'string' && envelope.data !== '') address = envelope.data;
      else refusal = textOf(envelope.msg);
    },
    complete: () => {
      releaseImage(filePath);
      hideLoading();
    },
  });
  if (!pageOpen()) return null;
  if (refusal !== null) app.alert(refusal);
  return address;
}
