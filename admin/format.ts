import { CATALOGUE } from '@contract/catalogue';

/** "YYYY-MM-DD HH:mm:ss" in the operator's own time zone. */
export function dateTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

function catalogueActionNames(): Record<string, string> {
  const verbs = { create: '新建', update: '编辑', publish: '上线', unpublish: '下线' };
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
  ...catalogueActionNames(),
};

export const json = (value: unknown): string => (value === null || value === undefined ? '—' : JSON.stringify(value));
