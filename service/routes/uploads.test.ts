/*
 * Sends a table of hostile request bodies to the post-picture upload and to the avatar upload of
 * one running service and checks what is left behind. The table is crossed with the two endpoints,
 * so one row yields two tests, which share a service, a signed-up user and a captured log. A test
 * notes the files, file rows, avatar and log length, uploads, and compares with those notes.
 * Earlier tests leave their stored pictures in place, so the checks look at differences and not at
 * absolute contents. A refusal must change nothing; a stored picture is fetched back over HTTP and
 * its bytes are decoded.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { THUMBNAIL_WIDTHS } from '../../contract/thumbnails';
import { uploadsFolder } from '../context';
import { encodePng, pngFile } from '../db/seed/png';
import { type FilePart, MULTIPART_BOUNDARY, multipartBody, type TestService, testService } from '../testing';

// Hostile files against both picture uploads: each is refused with a clear envelope and leaves nothing
// behind, or is stored under a random name and served as a picture type with nosniff, as a copy made
// from its pixels (the avatar as a JPEG, a post picture in its own format), so nothing foreign it
// carried survives.
let s: TestService;
let token: string;
let userId: number;
const logLines: string[] = [];

beforeAll(async () => {
  // The low limit of 65536 bytes keeps the oversize case small and has to agree with the 64KB in
  // the OVERSIZE message. Logging is on because one kind of refusal is also checked through its
  // warning.
  s = await testService({
    config: { uploadMaxBytes: 64 * 1024 },
    log: true,
    logStream: { write: (line) => logLines.push(line) },
  });
  ({ token, id: userId } = await s.signUp('13500000001'));
});
afterAll(async () => {
  console.log(`uploads: ${figures.cases} hostile cases, ${figures.refused} refused, ${figures.stored} stored safe`);
  await s.close();
  s.remove();
});
const figures = { cases: 0, refused: 0, stored: 0 };

const SCRIPT = '<script>alert(document.cookie)</script>';
const png = encodePng(4, 4, (x, y) => [x * 60, y * 60, 90]);
const html = Buffer.from(`<!doctype html><html><body>${SCRIPT}</body></html>`);
/** A GIF header of 1×1 px, then a page: a file that is a picture to one reader and HTML to another. */
const gifPolyglot = Buffer.concat([
  Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00', 'latin1'),
  html,
  Buffer.from(';'),
]);
const jpegPolyglot = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), Buffer.from('JFIF\0'), html]);
/** A real PNG followed by a zip archive holding a script. */
const pngWithZip = Buffer.concat([
  png,
  Buffer.from('PK\x03\x04\x14\x00\x00\x00\x00\x00', 'latin1'),
  Buffer.from(`evil.js ${SCRIPT}`),
]);
const svg = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)">${SCRIPT}</svg>`);
/** A few hundred bytes whose header claims 50000 × 50000 px (2.5 gigapixels). */
const pngFlood = pngFile({ width: 50_000, height: 50_000, bitDepth: 1, colourType: 0 }, Buffer.alloc(2_000));
/**
 * Latin-1 turns each escape into exactly one byte; in UTF-8 the character 0xff would become two
 * bytes and shift the size fields.
 */
const gifFlood = Buffer.from('GIF89a\xff\xff\xff\xff\x00\x00\x00;', 'latin1');

/**
 * The 500 and 400 in these constants are codes inside the JSON envelope. The HTTP status is a
 * separate matter: the test requires it to stay below 500 even where the envelope says 500.
 */
const UNSUPPORTED = { code: 500, msg: '仅支持 JPG、PNG、GIF、WebP 格式的图片' };
/**
 * Expected for files whose start passes as a known type but which hold no readable picture, such
 * as the GIF or JPEG start followed by a page. UNSUPPORTED is for a start that matches no accepted
 * type, an empty file included.
 */
const BROKEN = { code: 500, msg: '图片已损坏，无法识别' };
const TOO_BIG = { code: 500, msg: '图片尺寸过大，请缩小后再上传' };
const OVERSIZE = { code: 500, msg: '图片不能超过64KB' };
const ONE_FILE = { code: 400, msg: '一次只能上传一个文件' };
const NO_FILE = { code: 400, msg: '请选择要上传的文件' };
/**
 * The test recognises this object by identity to decide whether a log warning is due, so table
 * rows must pass this constant and not an equal literal.
 */
const MALFORMED = { code: 400, msg: '上传内容不完整或格式不正确' };

type Outcome = { refused: { code: number; msg: string } } | { stored: 'anew' | 'as JPEG' };
interface Hostile {
  /** The body, given the endpoint's field name. */
  body: (field: string) => Buffer;
  /** Outcome on the post-picture upload and on the avatar, when they differ. */
  file: Outcome;
  avatar?: Outcome;
}
/**
 * Takes the part first and the field name later, because one table row serves two endpoints that
 * expect different field names.
 */
const one = (part: Omit<FilePart, 'field'>) => (field: string) => multipartBody([{ field, ...part }]);
/**
 * A complete, acceptable body. The cut-off cases drop its last 40 or 8 bytes, and the many-fields
 * case puts text parts in front of it.
 */
const whole = (field: string) => multipartBody([{ field, bytes: png, filename: 'a.png', type: 'image/png' }]);
/**
 * Builds one text part by hand, ending in a line break but without a closing boundary, so parts
 * can be chained and the caller must end the body. Latin-1 matters for the part without a file
 * name: the PNG arrives as a Latin-1 string and comes out as the same bytes.
 */
const textField = (name: string, value: string) =>
  Buffer.from(
    `--${MULTIPART_BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    'latin1',
  );
const closing = Buffer.from(`--${MULTIPART_BOUNDARY}--\r\n`);
/**
 * The rows with this outcome all send a PNG, and the test relies on it: its branch for this
 * outcome expects image/png back.
 */
const ANEW: Outcome = { stored: 'anew' };
const AS_JPEG: Outcome = { stored: 'as JPEG' };
const refused = (envelope: { code: number; msg: string }): Outcome => ({ refused: envelope });

/**
 * The first element becomes part of the test title. Names, declared types and contents vary
 * independently: a PNG called x.png.html and sent as text/html is stored, while a page called
 * x.png is refused, so the bytes decide.
 */
const hostile: [string, Hostile][] = [
  [
    'an HTML page named x.png, sent as image/png',
    { body: one({ bytes: html, filename: 'x.png', type: 'image/png' }), file: refused(UNSUPPORTED) },
  ],
  [
    'a GIF header followed by a page',
    { body: one({ bytes: gifPolyglot, filename: 'x.gif', type: 'image/gif' }), file: refused(BROKEN) },
  ],
  [
    'a GIF header with no pixels',
    {
      body: one({ bytes: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), filename: 'x.gif' }),
      file: refused(BROKEN),
    },
  ],
  [
    'a JPEG start followed by a page',
    { body: one({ bytes: jpegPolyglot, filename: 'x.jpg', type: 'image/jpeg' }), file: refused(BROKEN) },
  ],
  [
    'a PNG with a zip and a script after its end',
    { body: one({ bytes: pngWithZip, filename: 'x.png', type: 'image/png' }), file: ANEW, avatar: AS_JPEG },
  ],
  [
    'a PNG named x.php.png',
    { body: one({ bytes: png, filename: 'x.php.png', type: 'image/png' }), file: ANEW, avatar: AS_JPEG },
  ],
  [
    'a PNG named x.png.html, sent as text/html',
    { body: one({ bytes: png, filename: 'x.png.html', type: 'text/html' }), file: ANEW, avatar: AS_JPEG },
  ],
  [
    'a page named x.png.html',
    { body: one({ bytes: html, filename: 'x.png.html', type: 'text/html' }), file: refused(UNSUPPORTED) },
  ],
  [
    'an SVG with a script',
    { body: one({ bytes: svg, filename: 'x.svg', type: 'image/svg+xml' }), file: refused(UNSUPPORTED) },
  ],
  [
    'an SVG with a script named x.png',
    { body: one({ bytes: svg, filename: 'x.png', type: 'image/png' }), file: refused(UNSUPPORTED) },
  ],
  [
    'a PNG claiming 50000 × 50000 px',
    { body: one({ bytes: pngFlood, filename: 'x.png', type: 'image/png' }), file: refused(TOO_BIG) },
  ],
  [
    'a GIF claiming 65535 × 65535 px',
    { body: one({ bytes: gifFlood, filename: 'x.gif', type: 'image/gif' }), file: refused(TOO_BIG) },
  ],
  [
    'a file over the size setting',
    { body: one({ bytes: Buffer.concat([png, Buffer.alloc(64 * 1024)]) }), file: refused(OVERSIZE) },
  ],
  [
    'an empty file',
    { body: one({ bytes: Buffer.alloc(0), filename: 'x.png', type: 'image/png' }), file: refused(UNSUPPORTED) },
  ],
  [
    'two files in the field',
    {
      body: (field) =>
        multipartBody([
          { field, bytes: png },
          { field, bytes: png },
        ]),
      file: refused(ONE_FILE),
    },
  ],
  [
    'a picture and a page in another field',
    {
      // The second file sits in a field neither endpoint uses, yet it must still count against the
      // limit of one file.
      body: (field) =>
        multipartBody([
          { field, bytes: png },
          { field: 'other', bytes: html, filename: 'x.html' },
        ]),
      file: refused(ONE_FILE),
    },
  ],
  [
    'a body cut off inside the file',
    { body: (field) => whole(field).subarray(0, whole(field).length - 40), file: refused(MALFORMED) },
  ],
  [
    'a body cut off before the closing boundary',
    { body: (field) => whole(field).subarray(0, whole(field).length - 8), file: refused(MALFORMED) },
  ],
  [
    'many form fields before the file',
    {
      // Fields f0 to f24 precede an otherwise valid upload, so the refusal must come from their
      // number.
      body: (field) => Buffer.concat([...Array.from({ length: 25 }, (_, i) => textField(`f${i}`, 'x')), whole(field)]),
      file: refused({ code: 400, msg: '表单字段过多' }),
    },
  ],
  ['a form without a file', { body: () => Buffer.concat([textField('file', 'x'), closing]), file: refused(NO_FILE) }],
  [
    'a file part without a file name',
    { body: (field) => Buffer.concat([textField(field, png.toString('latin1')), closing]), file: refused(NO_FILE) },
  ],
  [
    'a name with a quote and header text',
    { body: one({ bytes: png, filename: 'a.png"; name="other' }), file: ANEW, avatar: AS_JPEG },
  ],
  [
    'a name that climbs out of the folder',
    { body: one({ bytes: png, filename: '../../../../tmp/owned.png' }), file: ANEW, avatar: AS_JPEG },
  ],
  [
    'a name with backslashes',
    { body: one({ bytes: png, filename: '..\\..\\owned.png' }), file: ANEW, avatar: AS_JPEG },
  ],
  ['an absolute name', { body: one({ bytes: png, filename: '/etc/cron.d/owned.png' }), file: ANEW, avatar: AS_JPEG }],
  ['a name with a NUL', { body: one({ bytes: png, filename: 'owned.php\0.png' }), file: ANEW, avatar: AS_JPEG }],
  [
    'a name of 5000 characters',
    { body: one({ bytes: png, filename: `${'长'.repeat(5_000)}.png` }), file: ANEW, avatar: AS_JPEG },
  ],
];

/** Every file under the data folder, relative to it, with its size (the database files change in place). */
function tree(dir = s.dataDir, prefix = ''): string[] {
  // Descends into folders and returns paths alone: file b in folder a gives a/b, and an empty
  // folder gives nothing. Leaving contents out lets the database files change without upsetting a
  // comparison.
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const name = path.join(prefix, entry.name);
    return entry.isDirectory() ? tree(path.join(dir, entry.name), name) : [name];
  });
}
const storedRows = () =>
  s.app.ctx.db.selectFrom('files').select(['name', 'mime', 'owner_id']).orderBy('name').execute();
/**
 * Picks the messages at level 40, which is warn in pino, the logger Fastify uses, from the lines
 * added since the given index.
 */
const warningsSince = (from: number) =>
  logLines
    .slice(from)
    .map((line) => JSON.parse(line) as { level: number; msg: string })
    .filter((line) => line.level === 40)
    .map((line) => line.msg);
const avatarNow = async () =>
  (await s.app.ctx.db.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirstOrThrow()).avatar;

const endpoints = [
  ['uploadFile', apiPaths.digscoin.uploadFile, 'file'],
  ['avatar', apiPaths.zqruser.avatar, 'avatarfile'],
] as const;
/**
 * Settles the outcome per endpoint. For the PNG named x.php.png the upload expects ANEW and the
 * avatar AS_JPEG; the HTML page gives no avatar outcome, so both expect UNSUPPORTED. Endpoint and
 * name come first because the title pattern consumes the first two elements.
 */
const cases = endpoints.flatMap(([endpoint, catalogue, field]) =>
  hostile.map(
    ([name, h]) =>
      [endpoint, name, catalogue, field, endpoint === 'avatar' ? (h.avatar ?? h.file) : h.file, h] as const,
  ),
);

describe('hostile uploads', () => {
  it.each(cases)('%s: %s', async (_endpoint, _name, catalogue, field, outcome, h) => {
    const before = { files: tree(), rows: await storedRows(), avatar: await avatarNow(), log: logLines.length };
    const answer = await s.upload(catalogue, h.body(field), token);
    expect(answer.statusCode).toBeLessThan(500);
    const body = answer.json<{ code: number; msg: string; data?: string }>();
    // Counted ahead of the outcome checks, so a case that fails them shows up in the total but in
    // neither refused nor stored.
    figures.cases++;

    if ('refused' in outcome) {
      expect(body).toEqual(outcome.refused);
      // Compares the whole data folder, so a temporary file left anywhere in it fails the case as
      // well.
      expect(tree()).toEqual(before.files);
      expect(await storedRows()).toEqual(before.rows);
      expect(await avatarNow()).toBe(before.avatar);
      if (outcome.refused === MALFORMED) expect(warningsSince(before.log)).toContain('malformed multipart body');
      figures.refused++;
      return;
    }

    expect(body.code).toBe(200);
    const name = (body.data ?? '').replace(/^\/uploads\//, '');
    expect(name).toMatch(/^[0-9a-f]{32}\.(png|gif|jpg|webp)$/);
    // One new public picture, under the random name, in the uploads folder, with its copies beside it
    // under the same random part: the sent name played no part.
    const stem = name.split('.')[0] ?? '';
    // Two formats per width, so the folder must gain one file plus twice the number of widths.
    const copies = THUMBNAIL_WIDTHS.flatMap((width) => [`${stem}.w${width}.jpg`, `${stem}.w${width}.webp`]);
    const folder = path.relative(s.dataDir, uploadsFolder(s.dataDir));
    expect(tree().filter((file) => !before.files.includes(file)).sort()).toEqual(
      [name, ...copies].map((file) => path.join(folder, file)).sort(),
    );
    // The thumbnails add files but no rows: one upload is one row.
    expect(await storedRows()).toHaveLength(before.rows.length + 1);
    const served = await s.app.inject({ method: 'GET', url: `/uploads/${name}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-type']).toMatch(/^image\/(png|gif|jpeg|webp)$/);
    if (outcome.stored === 'as JPEG') {
      expect(served.headers['content-type']).toBe('image/jpeg');
      // Reads the format from the bytes, so the content has to be a JPEG and not just its header.
      expect((await sharp(served.rawPayload).metadata()).format).toBe('jpeg');
      expect(served.rawPayload.includes('<script')).toBe(false);
      expect(await avatarNow()).toBe(`/uploads/${name}`);
    } else {
      // Written anew as the type its first bytes prove; nosniff keeps a browser to that type.
      expect(served.headers['content-type']).toBe('image/png');
      expect((await sharp(served.rawPayload).metadata()).format).toBe('png');
      expect(served.rawPayload.includes('<script')).toBe(false);
      expect(served.rawPayload.includes('PK\x03\x04')).toBe(false);
      expect(await avatarNow()).toBe(before.avatar);
    }
    figures.stored++;
  });
});
