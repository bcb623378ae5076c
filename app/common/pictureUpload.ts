import { app, codeOf } from './app';
import { api } from './api';
import { hideLoading, showLoading } from '@/platform/feedback';
import { chooseImage, releaseImage } from '@/platform/pickers';

/**
 * Lets the reader pick one picture and uploads it as a form's attachment. Answers the stored
 * file's address, or null when the reader cancelled, the service refused or the page closed.
 */
export async function pickAndUploadPicture(pageOpen: () => boolean): Promise<string | null> {
  const picked = await chooseImage({ sourceType: ['album', 'camera'] });
  if (!picked.ok || !pageOpen()) return null;
  const filePath = picked.tempFilePaths[0];
  if (!filePath) return null;
  showLoading({ title: '上传中…', mask: true });
  let address: string | null = null;
  await app.uploadFile({
    url: api.digscoin.uploadFile,
    filePath,
    name: 'file',
    success: (envelope) => {
      if (codeOf(envelope) === 200 && typeof envelope.data === 'string' && envelope.data !== '') address = envelope.data;
    },
    complete: () => {
      releaseImage(filePath);
      hideLoading();
    },
  });
  return pageOpen() ? address : null;
}
