/*
 * Turns raw values into the text the console shows: times, audit action names, JSON values and
 * picture addresses. The action names are built once, when the module loads, from a written list
 * joined with names derived from the shared catalogue. The formatters keep no state, so each
 * result depends on the argument and, for times, on the local zone.
 */
import { CATALOGUE } from '@contract/catalogue';

/** "YYYY-MM-DD HH:mm:ss" in the operator's own time zone. */
export function dateTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth() counts from 0, hence the + 1: January gives 0 and is shown as 01.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * These names are spread last into ACTION_NAMES, so on an equal key they would replace a written
 * one.
 */
function catalogueActionNames(): Record<string, string> {
  const verbs = { create: '新建', update: '编辑', publish: '上线', unpublish: '下线' };
  // Pairs each section with each verb: a section with key `banners` gets `banners.publish`, named
  // 上线 plus its noun.
  return Object.fromEntries(
    Object.values(CATALOGUE).flatMap((section) =>
      Object.entries(verbs).map(([verb, name]) => [`${section.key}.${verb}`, `${name}${section.noun}`]),
    ),
  );
}

/** The names of the audit log's actions. */
export const ACTION_NAMES: Record<string, string> = {
  'operator.create': '创建操作员',
  'operator.change-password': '修改密码',
  'operator.reset-password': '重置密码',
  'application.approve': '通过作者申请',
  'application.reject': '驳回作者申请',
  'feedback.handle': '处理反馈',
  'notice.send': '发送通知',
  'notice.send-all': '群发通知',
  'post.hide': '隐藏帖子',
  'post.restore': '恢复帖子',
  'comment.hide': '隐藏评论',
  'comment.restore': '恢复评论',
  'reader.mute': '禁言读者',
  'reader.unmute': '解除禁言',
  'reader.revoke-sessions': '注销读者登录',
  'article.create': '新建文章',
  'article.update': '修改文章',
  'article.submit': '提交审核',
  'article.publish': '发布文章',
  'article.withdraw': '下线文章',
  'article.reject': '驳回投稿',
  ...catalogueActionNames(),
};

/**
 * Only null and undefined become the dash; 0 stays `0`, and an empty string shows as two quotes.
 */
export const json = (value: unknown): string => (value === null || value === undefined ? '—' : JSON.stringify(value));

/** A picture the service stored (`/uploads/<name>`), or '' for anything else, which is never loaded. */
export const uploadedPicture = (address: string): string =>
  /^\/uploads\/[A-Za-z0-9._-]+$/.test(address) ? address : '';
