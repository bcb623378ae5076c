/*
 * Drives the contributor routes through a running test service: readers apply to become authors,
 * an operator's command approves or rejects them, and readers send feedback. Requests go through
 * the small helpers below, while decisions run the admin command on the same data, so a change
 * made on one side shows up on the other. The tests share one service, its clock and one stored
 * picture, but sign up their own readers, which keeps applications and hourly limits apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { admin } from '../../scripts/admin';
import { encodePng } from '../db/seed/png';
import { authorApplicationForm, type TestService, testService } from '../testing';

// The author application with its review by the admin command, and feedback with its limits.
let s: TestService;
/**
 * Address of a picture the service has stored itself, for the cases where an attachment or image
 * must exist.
 */
let picture: string;

const form = authorApplicationForm;
type Application = typeof form & { approveState: string; approveDesc: string };

const detail = async (token: string) =>
  (await s.envelope('GET', apiPaths.digscoin.beAuthorDetail, { token })) as { code: number; data: Application | null };
const submit = (token: string, body: Record<string, unknown>) => s.envelope('POST', apiPaths.digscoin.beAuthor, { body, token });
/**
 * Runs the admin command inside this process on the service's own data folder, database and clock.
 * Normal and error output land in one list, so a case can check the text without knowing which
 * stream carried it.
 */
const decide = async (...args: string[]) => {
  const lines: string[] = [];
  const code = await admin(args, { dataDir: s.dataDir, databaseUrl: s.app.ctx.config.databaseUrl, clock: s.clock, out: (l) => lines.push(l), err: (l) => lines.push(l) });
  return { code, lines };
};
const notices = async (token: string) =>
  ((await s.envelope('GET', `${apiPaths.zqruser.userMessage}?pageNum=1&pageSize=20`, { token })) as {
    rows: { title: string; content: string }[];
  }).rows;

beforeAll(async () => {
  // A limit of three keeps the hourly test short. The other feedback cases sign up a reader each,
  // so they don't use up one another's allowance.
  s = await testService({ config: { feedback: { perHour: 3 } } });
  picture = await s.app.ctx.files.saveImage(encodePng(2, 2, () => [200, 10, 10]), null);
});
afterAll(async () => {
  await s.close();
  s.remove();
});

describe('author application', () => {
  it('answers no data before the first submission', async () => {
    const { token } = await s.signUp(s.freshMobile());
    expect(await detail(token)).toMatchObject({ code: 200, data: null });
  });

  // Each row spoils one field of a form that is otherwise accepted, so the message can only come
  // from that field. An empty type and an unknown type code have separate messages.
  it.each([
    ['a blank name', { authorName: '  ' }, '姓名不能为空'],
    ['no instant-messaging account', { wechat: '' }, '即时通信不能为空'],
    ['no organisation', { ownedOrg: '' }, '所在公司/机构/媒体不能为空'],
    ['no web address', { internetSite: '' }, '你个人或公司的网址不能为空'],
    ['no type', { authorType: '' }, 'Quillet号作者类型不能为空'],
    ['an unknown type', { authorType: '5' }, '请选择Quillet号作者类型'],
    ['no introduction', { authorDesc: '' }, 'Quillet号作者介绍不能为空'],
    ['no article addresses', { pubArticleAddr: '' }, '你在公众号/其他媒体发表的文章地址不能为空'],
    ['a malformed mobile number', { runPhone: '12345' }, '手机号格式不正确'],
    ['an attachment that is not one of our uploads', { attachment: 'https://elsewhere.example/a.png' }, '附件不存在，请重新上传'],
  ])('refuses %s', async (_name, change, msg) => {
    const { token } = await s.signUp(s.freshMobile());
    // The refusal is a code inside the envelope. The check after it shows that a refused form
    // leaves no application behind.
    expect(await submit(token, { ...form, ...change })).toMatchObject({ code: 500, msg });
    expect((await detail(token)).data).toBeNull();
  });

  // The states met here are '2' while pending, '4' after a rejection and '3' after an approval. A
  // new submission is taken only from the rejected state; the pending and approved ones refuse it,
  // each with its own message.
  it('goes from pending to rejected, back to pending on resubmission, then approved', async () => {
    const mobile = s.freshMobile();
    const { token, id } = await s.signUp(mobile);
    // The reader's own review fields are ignored; a numeric type is taken as its code.
    const sent = await submit(token, { ...form, authorType: 2, attachment: picture, approveState: '3', approveDesc: 'x' });
    expect(sent).toMatchObject({ code: 200, msg: '提交成功' });
    expect((await detail(token)).data).toEqual({ ...form, authorType: '2', attachment: picture, approveState: '2', approveDesc: '' });
    expect(await submit(token, form)).toMatchObject({ code: 500, msg: '审核中，请等待审核结果' });

    // The reason is given as two arguments and must come out joined by a space in three places:
    // the command's output, the stored application and the message to the reader.
    expect(await decide('reject-author', mobile, '资料', '不全')).toEqual({ code: 0, lines: [`已驳回 ${mobile} 的作者申请：资料 不全`] });
    expect((await detail(token)).data).toMatchObject({ approveState: '4', approveDesc: '资料 不全' });
    expect(await notices(token)).toEqual([expect.objectContaining({ title: '作者申请未通过', content: '，驳回原因：资料 不全' })]);

    // Resubmitting must also empty the old reason, or a pending application would still show why
    // the last one failed.
    await submit(token, { ...form, authorDesc: '补充后的介绍' });
    expect((await detail(token)).data).toMatchObject({ authorDesc: '补充后的介绍', approveState: '2', approveDesc: '' });

    expect((await decide('approve-author', mobile)).code).toBe(0);
    expect((await detail(token)).data?.approveState).toBe('3');
    // Approval has to reach the user's own row as well as the application.
    expect((await s.app.ctx.repos.users.byId(id))?.is_author).toBe(1);
    // The approval stands at index 0, ahead of the earlier rejection, so messages come newest
    // first.
    expect((await notices(token))[0]).toMatchObject({ title: '作者申请已通过' });
    expect(await submit(token, form)).toMatchObject({ code: 500, msg: '已审核通过' });
  });

  // The command ends with 1 when the request can't be carried out and with 2 on wrong usage. The
  // number 13000000000 is unknown in the first row yet gives 2 in the third, so the arguments are
  // checked before the user is looked up.
  it.each([
    ['an unknown number', ['approve-author', '13000000000'], 1, '用户不存在'],
    ['a reader without an application', ['approve-author', 'NOAPP'], 1, '该用户没有作者申请'],
    ['a rejection without a reason', ['reject-author', '13000000000'], 2, '用法'],
    ['an unknown command', ['promote', '13000000000'], 2, '用法'],
  ])('the admin command refuses %s', async (_name, args, code, line) => {
    const mobile = s.freshMobile();
    await s.signUp(mobile);
    // The table is built before any reader exists, so 'NOAPP' holds the place of the number signed
    // up just above.
    const result = await decide(...args.map((a) => (a === 'NOAPP' ? mobile : a)));
    expect(result.code).toBe(code);
    expect(result.lines.join('\n')).toContain(line);
  });

  it('the admin command decides only pending applications', async () => {
    const mobile = s.freshMobile();
    const { token } = await s.signUp(mobile);
    await submit(token, form);
    await decide('approve-author', mobile);
    expect(await decide('reject-author', mobile, '晚了')).toEqual({ code: 1, lines: ['该申请不在审核中'] });
    expect((await detail(token)).data?.approveState).toBe('3');
  });
});

describe('feedback', () => {
  const send = (token: string, body: Record<string, unknown>) => s.call('POST', apiPaths.zqruser.proposalSave, { body, token });

  // Length is counted in UTF-16 units before trimming: 250 emoji of two units each make 500 and
  // pass, while 499 letters with a blank at each end make 501 and are refused. A text of blanks
  // only counts as empty.
  it.each([
    ['500 characters', 'x'.repeat(500), '', 200, '反馈成功'],
    ['500 UTF-16 units of emoji', '😀'.repeat(250), '', 200, '反馈成功'],
    ['a picture from our uploads', '有图的反馈', 'PICTURE', 200, '反馈成功'],
    ['501 characters', 'x'.repeat(501), '', 500, '反馈内容不能超过500字'],
    ['499 characters with blanks at both ends', ` ${'x'.repeat(499)} `, '', 500, '反馈内容不能超过500字'],
    ['blanks only', ' \n ', '', 500, '请输入反馈内容'],
    ['a picture from elsewhere', '反馈', 'https://elsewhere.example/a.png', 500, '图片不存在，请重新上传'],
    ['an upload address that names no file', '反馈', '/uploads/missing.png', 500, '图片不存在，请重新上传'],
  ])('%s', async (_name, descript, imageLink, code, msg) => {
    const { token, id } = await s.signUp(s.freshMobile());
    const image = imageLink === 'PICTURE' ? picture : imageLink;
    const answer = (await send(token, { titleCode: 1, descript, imageLink: image })).json();
    expect(answer).toMatchObject({ code, msg });
    const stored = await s.app.ctx.repos.feedback.of(id);
    // An accepted text is stored exactly as sent; a refused one leaves no row.
    expect(stored).toEqual(code === 200 ? [expect.objectContaining({ title_code: 1, descript, image_link: image })] : []);
  });

  it('refuses an unknown kind', async () => {
    const { token } = await s.signUp(s.freshMobile());
    // The schema knows the kinds 0, 1 and 2, so 3 is turned away with HTTP status 400 before the
    // handler runs.
    expect((await send(token, { titleCode: 3, descript: '反馈' })).statusCode).toBe(400);
  });

  it('limits each reader per hour, apart from other readers', async () => {
    const first = await s.signUp(s.freshMobile());
    const other = await s.signUp(s.freshMobile());
    for (let i = 0; i < 3; i += 1) expect((await send(first.token, { descript: `第${i}条` })).json().code).toBe(200);
    const over = await send(first.token, { descript: '第4条' });
    expect(over.statusCode).toBe(429);
    expect(over.json()).toMatchObject({ msg: '反馈过于频繁，请稍后再试' });
    expect((await send(other.token, { descript: '别人的反馈' })).json().code).toBe(200);
    // One hour and one millisecond on the test clock, enough for the earlier texts to stop
    // counting without any real waiting.
    s.clock.advance(3_600_001);
    expect((await send(first.token, { descript: '一小时后' })).json().code).toBe(200);
  });

  it('needs a signed-in reader', async () => {
    expect((await send('', { descript: '反馈' })).statusCode).toBe(401);
  });
});
