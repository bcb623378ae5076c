/** "YYYY-MM-DD HH:mm:ss" in the operator's own time zone. */
export function dateTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The names of the audit log's actions. */
export const ACTION_NAMES: Record<string, string> = {
  'operator.create': '创建操作员',
  'operator.change-password': '修改密码',
  'operator.reset-password': '重置密码',
  'article.create': '新建文章',
  'article.update': '修改文章',
  'article.submit': '提交审核',
  'article.publish': '发布文章',
  'article.withdraw': '下线文章',
  'article.reject': '驳回投稿',
};

export const json = (value: unknown): string => (value === null || value === undefined ? '—' : JSON.stringify(value));
