// The console's content catalogues: what each section holds, field by field. The console builds its
// tables and forms from these, and the service its checks, so both agree on every field.

export type CatalogueFieldKind =
  /** One line of text. */
  | 'text'
  /** Plain text over several lines. */
  | 'textarea'
  /** A reading body in HTML, cleaned by the service. */
  | 'html'
  /** The address of a picture uploaded through the console. */
  | 'picture'
  /** An http(s) address or an in-app path. */
  | 'link'
  /** "YYYY-MM-DD". */
  | 'date'
  /** Epoch milliseconds, or null. */
  | 'datetime'
  /** The position in the list: smaller first. */
  | 'sort'
  /** The id of a record of another section. */
  | 'ref'
  /** 1 shown in the app, 0 taken down. */
  | 'shown';

export interface CatalogueField {
  /** The field's name in the console's API. */
  key: string;
  label: string;
  kind: CatalogueFieldKind;
  required?: boolean;
  /** Longest text, in UTF-16 units. */
  max?: number;
  /** The section a `ref` field points into. */
  ref?: CatalogueKey;
  /** Offered as a list filter. */
  filter?: boolean;
  /** Not a column of the list (long bodies). */
  hiddenInList?: boolean;
  placeholder?: string;
}

export interface CatalogueSection {
  key: CatalogueKey;
  /** What one record is called. */
  noun: string;
  fields: readonly CatalogueField[];
  /** The field the list's keyword searches. */
  search?: string;
  /** The field that names a record where another section picks it. */
  label: string;
  /** Newest first, by the time the record was made (else by `sort`). */
  newestFirst?: boolean;
  /** The record keeps the time it was made (`createdAt`). */
  stamped?: boolean;
}

export const CATALOGUE_KEYS = [
  'flash',
  'banners',
  'channels',
  'flash-categories',
  'knowledge-categories',
  'knowledge-entries',
  'art-days',
  'art-releases',
  'art-platforms',
  'topic-tags',
  'hot-searches',
] as const;
export type CatalogueKey = (typeof CATALOGUE_KEYS)[number];

export const FLASH_HEADLINE_MAX = 100;
export const FLASH_BODY_MAX = 2000;

const sort: CatalogueField = { key: 'sort', label: '排序', kind: 'sort' };
const shown: CatalogueField = { key: 'isShow', label: '上线', kind: 'shown' };

export const CATALOGUE: Readonly<Record<CatalogueKey, CatalogueSection>> = {
  flash: {
    key: 'flash',
    noun: '快讯',
    label: 'digest',
    search: 'digest',
    newestFirst: true,
    stamped: true,
    fields: [
      { key: 'categoryId', label: '分类', kind: 'ref', ref: 'flash-categories', required: true, filter: true },
      { key: 'digest', label: '标题', kind: 'text', required: true, max: FLASH_HEADLINE_MAX },
      { key: 'content', label: '正文', kind: 'textarea', required: true, max: FLASH_BODY_MAX, hiddenInList: true },
      { ...shown, label: '已发布' },
    ],
  },
  banners: {
    key: 'banners',
    noun: '横幅',
    label: 'linkUrl',
    search: 'linkUrl',
    fields: [
      { key: 'imgUrl', label: '图片', kind: 'picture', required: true },
      { key: 'linkUrl', label: '链接', kind: 'link', max: 500, placeholder: 'https://… 或 /pages/article/detail?id=…' },
      sort,
      shown,
    ],
  },
  channels: {
    key: 'channels',
    noun: '栏目',
    label: 'tagName',
    search: 'tagName',
    fields: [
      { key: 'tagName', label: '名称', kind: 'text', required: true, max: 20 },
      sort,
      { ...shown, label: '显示' },
    ],
  },
  'flash-categories': {
    key: 'flash-categories',
    noun: '快讯分类',
    label: 'title',
    search: 'title',
    fields: [{ key: 'title', label: '名称', kind: 'text', required: true, max: 20 }, sort],
  },
  'knowledge-categories': {
    key: 'knowledge-categories',
    noun: '知识分类',
    label: 'title',
    search: 'title',
    fields: [{ key: 'title', label: '名称', kind: 'text', required: true, max: 30 }, sort],
  },
  'knowledge-entries': {
    key: 'knowledge-entries',
    noun: '知识条目',
    label: 'problem',
    search: 'problem',
    stamped: true,
    fields: [
      { key: 'categoryId', label: '分类', kind: 'ref', ref: 'knowledge-categories', required: true, filter: true },
      { key: 'problem', label: '问题', kind: 'text', required: true, max: 100 },
      { key: 'content', label: '正文', kind: 'html', required: true, max: 50_000, hiddenInList: true },
      { key: 'imageLink', label: '配图', kind: 'picture' },
      sort,
    ],
  },
  'art-days': {
    key: 'art-days',
    noun: '发售日',
    label: 'sendDate',
    search: 'sendDate',
    fields: [{ key: 'sendDate', label: '日期', kind: 'date', required: true }],
  },
  'art-releases': {
    key: 'art-releases',
    noun: '藏品',
    label: 'collectionName',
    search: 'collectionName',
    fields: [
      { key: 'dayId', label: '发售日', kind: 'ref', ref: 'art-days', required: true, filter: true },
      { key: 'collectionName', label: '名称', kind: 'text', required: true, max: 60 },
      { key: 'salePlatform', label: '平台', kind: 'text', max: 30 },
      { key: 'issuer', label: '发行方', kind: 'text', max: 30 },
      { key: 'saleTime', label: '发售时间', kind: 'datetime' },
      { key: 'imgLink', label: '图片', kind: 'picture' },
      sort,
    ],
  },
  'art-platforms': {
    key: 'art-platforms',
    noun: '平台',
    label: 'platformName',
    search: 'platformName',
    fields: [
      { key: 'platformName', label: '名称', kind: 'text', required: true, max: 30 },
      { key: 'imgLink', label: '标志', kind: 'picture' },
      { key: 'suggestLevel', label: '推荐等级', kind: 'text', max: 10 },
      { key: 'platformLink', label: '链接', kind: 'link', max: 500 },
      { key: 'canGiven', label: '可否转赠', kind: 'text', max: 20 },
      { key: 'frequency', label: '发售频次', kind: 'text', max: 20 },
      { key: 'chainSituation', label: '上链情况', kind: 'text', max: 30 },
      { key: 'operatorCompany', label: '运营公司', kind: 'text', max: 60 },
      { key: 'platformEntry', label: '平台入口', kind: 'text', max: 60 },
      sort,
    ],
  },
  'topic-tags': {
    key: 'topic-tags',
    noun: '话题标签',
    label: 'tagName',
    search: 'tagName',
    fields: [{ key: 'tagName', label: '名称', kind: 'text', required: true, max: 20 }, sort],
  },
  'hot-searches': {
    key: 'hot-searches',
    noun: '热门搜索',
    label: 'word',
    search: 'word',
    fields: [{ key: 'word', label: '搜索词', kind: 'text', required: true, max: 20 }, sort, shown],
  },
};

/** An http(s) address, or a path inside the app ("/pages/…"); nothing that could run script. */
export function isCatalogueLink(value: string): boolean {
  if (value.startsWith('/')) return /^\/(?!\/)[A-Za-z0-9\-._~/?=&%#+,;:@]*$/.test(value) && !value.includes('\\');
  if (!/^https?:\/\//i.test(value)) return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}
