import { h } from 'vue';
import { DatePicker, Picker, Popup, type PickerOption } from 'vant';
import 'vant/es/date-picker/style/index';
import 'vant/es/picker/style/index';
import 'vant/es/popup/style/index';
import { presentOverlay } from './overlay';

// Picture, date and list pickers. Each answers a promise with a result value; cancelling is a
// result too, never an exception.

/** The long side of a picked picture is at most this many pixels. */
export const MAX_PICTURE_SIDE = 1600;
const JPEG_QUALITY = 0.85;

export type ChooseImageResult = { ok: true; tempFilePaths: string[] } | { ok: false; errMsg: string };

export interface ChooseImageOptions {
  /** "album", "camera" or both (the phone then offers both). */
  sourceType?: ('album' | 'camera')[];
}

/**
 * Lets the reader pick one picture and answers a local object-URL path to the compressed picture. A
 * file this browser cannot draw is passed on as it is: the service judges it, and its refusal tells
 * the reader why, where a silent failure here would tell nothing.
 */
export async function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const file = await pickFile(options.sourceType ?? ['album', 'camera']);
  if (!file) return { ok: false, errMsg: 'chooseImage:fail cancel' };
  const picture = file.type.startsWith('image/') ? await compressPicture(file, MAX_PICTURE_SIDE).catch(() => file) : file;
  return { ok: true, tempFilePaths: [URL.createObjectURL(picture)] };
}

/** Releases a path chooseImage gave once the picture has been uploaded or dropped. */
export function releaseImage(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path);
}

function pickFile(sources: ('album' | 'camera')[]): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** Scales a picture down to `maxSide` on its long side as JPEG; smaller pictures pass unchanged. */
export async function compressPicture(file: Blob, maxSide: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    if (scale === 1) return file;
    const width = Math.round(bitmap.width * scale);
    const height = Math.round(bitmap.height * scale);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    // a white ground so transparent pictures do not turn black in JPEG
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    return blob ?? file;
  } finally {
    bitmap.close();
  }
}

function bottomSheet<T>(
  title: string,
  body: (finish: (result: T) => void) => ReturnType<typeof h>,
  dismissed: T,
): Promise<T> {
  return presentOverlay<T>(
    ({ show, finish, closed }) =>
      h(
        Popup,
        {
          show,
          position: 'bottom',
          round: true,
          safeAreaInsetBottom: true,
          'aria-label': title,
          'aria-modal': 'true',
          'onUpdate:show': (visible: boolean) => !visible && finish(dismissed),
          onClosed: closed,
        },
        () => body(finish),
      ),
    dismissed,
  );
}

export interface DatePickOptions {
  title?: string;
  /** "YYYY-MM-DD"; default today. */
  value?: string;
  start?: string;
  end?: string;
}

function dateParts(text: string | undefined): string[] | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text ?? '');
  return m ? [m[1]!, m[2]!.padStart(2, '0'), m[3]!.padStart(2, '0')] : null;
}

function dateOf(text: string | undefined, fallback: Date): Date {
  const parts = dateParts(text);
  return parts ? new Date(Number(parts[0]), Number(parts[1]) - 1, Number(parts[2])) : fallback;
}

function todayParts(): string[] {
  const now = new Date();
  return [
    String(now.getFullYear()),
    String(now.getMonth() + 1).padStart(2, '0'),
    String(now.getDate()).padStart(2, '0'),
  ];
}

/** A day from a bottom date picker as "YYYY-MM-DD", or null when the reader cancels. */
export function pickDate(options: DatePickOptions = {}): Promise<string | null> {
  const now = new Date();
  return bottomSheet<string | null>(
    options.title ?? '选择日期',
    (finish) =>
      h(DatePicker, {
        title: options.title ?? '选择日期',
        modelValue: dateParts(options.value) ?? todayParts(),
        minDate: dateOf(options.start, new Date(now.getFullYear() - 10, 0, 1)),
        maxDate: dateOf(options.end, new Date(now.getFullYear() + 1, 11, 31)),
        onConfirm: ({ selectedValues }: { selectedValues: string[] }) => finish(selectedValues.join('-')),
        onCancel: () => finish(null),
      }),
    null,
  );
}

export interface ListPickOptions {
  title?: string;
  items: string[];
  /** Index shown first. */
  current?: number;
}

/** An entry from a bottom list picker: its index and text, or null when the reader cancels. */
export function pickFromList(options: ListPickOptions): Promise<{ index: number; value: string } | null> {
  const columns: PickerOption[] = options.items.map((text, index) => ({ text, value: index }));
  const current =
    options.current !== undefined && options.items[options.current] !== undefined ? [options.current] : [];
  return bottomSheet<{ index: number; value: string } | null>(
    options.title ?? '请选择',
    (finish) =>
      h(Picker, {
        title: options.title ?? '',
        columns,
        modelValue: current,
        onConfirm: ({ selectedValues }: { selectedValues: (string | number)[] }) => {
          const index = Number(selectedValues[0]);
          const value = options.items[index];
          finish(value === undefined ? null : { index, value });
        },
        onCancel: () => finish(null),
      }),
    null,
  );
}
