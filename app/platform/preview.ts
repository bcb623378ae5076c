import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';

/** Full-screen picture preview, swiping between the given pictures. */
export function previewImages(urls: string[], start = 0): void {
  if (urls.length === 0) return;
  showImagePreview({ images: urls, startPosition: Math.max(0, Math.min(start, urls.length - 1)), closeable: true });
}
