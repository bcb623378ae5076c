import { apiPaths } from '../../contract/apiPaths';
import type { Page } from 'playwright-core';
import type { Journey } from './journey';

// The service asked directly, as the app asks it, to learn what a screen should show.

export interface Envelope<T = unknown> {
  code: number;
  data?: T;
  rows?: T[];
  total?: number;
}

/** The seeded service's records, with the fields journeys rely on. */
export interface Channel {
  id: number;
  tagName: string;
}

export interface ArticleRow {
  id: number;
  digTitle: string;
  imgUrl?: string;
  likeCount?: number;
  collectionNum?: number;
  like?: boolean;
  collected?: boolean;
  userDTO: { id: number; attention: boolean };
}

export interface FlashRow {
  id: number;
  createdTime: string;
  digest: string;
  content: string;
  good: number;
  bad: number;
}

export interface FlashCategory {
  id: number;
  title: string;
}

/** A form body for POST, a query for GET. */
export async function askService<T>(
  journey: Journey,
  path: string,
  form: Record<string, string> = {},
  token = '',
  method = 'POST',
): Promise<Envelope<T>> {
  const query = new URLSearchParams(form).toString();
  const address = `${journey.service.url}/proserver/${path}${method === 'GET' && query ? `?${query}` : ''}`;
  const response = await fetch(address, {
    method,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${token}` },
    body: method === 'GET' ? undefined : query,
  });
  return (await response.json()) as Envelope<T>;
}

/** A token of the seeded demo reader. */
export async function demoToken(journey: Journey): Promise<string> {
  const answer = await fetch(`${journey.service.url}/proserver/${apiPaths.zqruser.userLogin}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: journey.service.demo.mobile, password: journey.service.demo.password }),
  });
  return ((await answer.json()) as { data: { access_token: string } }).data.access_token;
}

/** Signs the page's app in by storing a token as the app keeps it. */
export async function storeToken(page: Page, token: string): Promise<void> {
  await page.evaluate((t) => localStorage.setItem('lv:accessToken', JSON.stringify(t)), token);
}

export interface PersonRow {
  id: number;
  nickName: string;
  attention: number;
}

export interface KnowledgeCategoryRow {
  id: number;
  title: string;
  noviceCourseViewDTOS: { id: number; problem: string }[];
}

export interface ArtDayRow {
  id: number;
  sendDate: string;
  dtos: { collectionName: string; saleTime: string }[];
}

export interface ArtPlatformRow {
  id: number;
  platformName: string;
  platformLink: string;
}

export interface PostRow {
  id: number;
  userId: number;
  title: string;
  content: string;
  commentCount: number;
  attentionUser: boolean | number;
  like: boolean | number;
  collected: boolean | number;
}
export interface PostCommentRow {
  id: number;
  content: string;
  like: boolean;
  thumbsNum: number;
  userDto: { id: number; nickName: string };
  commentParentId: number | null;
  childComments: PostCommentRow[];
}

/** One page of a post's comments as the post page asks for them: oldest first, with replies. */
export function postComments(journey: Journey, postId: number, token = '', pageNum = 1, pageSize = 10) {
  return askService<PostCommentRow>(
    journey,
    apiPaths.community.commentList,
    { forumId: String(postId), pageNum: String(pageNum), pageSize: String(pageSize), order: 'asc', includeChild: '1' },
    token,
  );
}

/** Publishes a post under the first topic tag as the reader behind the token; answers its id. */
export async function publishPost(journey: Journey, token: string, title: string, content: string): Promise<number> {
  const tags =
    (await askService<{ id: number }[]>(journey, apiPaths.community.queryDigTagLabel, {}, token, 'GET')).data ?? [];
  const answer = await fetch(`${journey.service.url}/proserver/${apiPaths.community.addforum}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ title, content, tags: tags.slice(0, 1).map((t) => t.id), exposure: 0, titleId: '' }),
  });
  const envelope = (await answer.json()) as Envelope<number>;
  if (envelope.code !== 200 || typeof envelope.data !== 'number')
    throw new Error(`publishing refused: ${JSON.stringify(envelope)}`);
  return envelope.data;
}

/** Collects a post or an article as the reader behind the token. */
export async function collect(journey: Journey, token: string, id: number): Promise<void> {
  const envelope = await askService(journey, `${apiPaths.community.collectionForum}${id}`, {}, token, 'GET');
  if (envelope.code !== 200) throw new Error(`collecting ${id} refused: ${JSON.stringify(envelope)}`);
}

/** The demo reader's own record, as the "我的" tab fetches it. */
export async function readerId(journey: Journey, token: string): Promise<number> {
  const answer = await fetch(`${journey.service.url}/proserver/${apiPaths.zqruser.userInfo}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { user: { id: number } }).user.id;
}

/** One row of the reader's follows or fans. */
export interface FollowListRow {
  id: number;
  name: string;
  attention: boolean | number;
}

/** The first page (up to 100 rows) of the reader's follows or fans, as the service holds them now. */
export async function followList(journey: Journey, token: string, which: 'myGuanZhu' | 'myFans'): Promise<FollowListRow[]> {
  const envelope = await askService<FollowListRow>(journey, apiPaths.basic[which], { pageNum: '1', pageSize: '100' }, token);
  return envelope.rows ?? [];
}

/** A JSON body sent as the reader behind the token; a refusal fails the journey. */
export async function postJson<T = unknown>(journey: Journey, path: string, body: unknown, token: string): Promise<Envelope<T>> {
  const answer = await fetch(`${journey.service.url}/proserver/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const envelope = (await answer.json()) as Envelope<T>;
  if (envelope.code !== 200) throw new Error(`${path} refused: ${JSON.stringify(envelope)}`);
  return envelope;
}

/** Registers a new reader with a code from the dev outbox and answers its token. */
export async function registerReader(journey: Journey, mobile: string, password: string): Promise<string> {
  await askService(journey, apiPaths.zqruser.registerCode + mobile, {}, '', 'GET');
  const outbox = (await (
    await fetch(`${journey.service.url}/proserver/dev/sms/${mobile}`, { headers: journey.service.outboxHeaders() })
  ).json()) as { data?: string };
  await postJson(journey, apiPaths.zqruser.mobildRegister, { phonenumber: mobile, password, code: outbox.data ?? '' }, '');
  const signIn = await postJson<{ access_token: string }>(journey, apiPaths.zqruser.userLogin, { username: mobile, password }, '');
  return signIn.data?.access_token ?? '';
}

/**
 * Signs the demo reader in as the password sign-in does: the token and the sign-in answer's
 * record, so the app knows whose drafts it keeps. Returns the reader's id.
 */
export async function storeDemoSignIn(journey: Journey): Promise<number> {
  const answer = await fetch(`${journey.service.url}/proserver/${apiPaths.zqruser.userLogin}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: journey.service.demo.mobile, password: journey.service.demo.password }),
  });
  const { access_token: token, ...user } = ((await answer.json()) as { data: { access_token: string; id: number } }).data;
  await journey.page.evaluate(
    ([t, u]) => {
      localStorage.setItem('lv:accessToken', JSON.stringify(t));
      localStorage.setItem('lv:isLogin', JSON.stringify('1'));
      localStorage.setItem('lv:currentUser', JSON.stringify(u));
    },
    [token, user] as const,
  );
  return user.id;
}
