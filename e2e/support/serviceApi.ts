import { apiPaths } from '../../app/common/apiPaths';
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
  attentionUser: boolean | number;
  like: boolean | number;
  collected: boolean | number;
}
