// The sections of the side menu. `ready` ones have their page; the rest show the coming-soon page.
import type { Role } from './session';

export interface Section {
  /**
   * Must be unique across all groups, because sectionByKey returns the first match.
   * CATALOGUE_PAGES uses the same keys for the sections that show catalogue lists.
   */
  key: string;
  title: string;
  /** The role it needs; absent: every operator. */
  role?: Role;
  /** Open to approved authors too (on their own records). */
  authors?: boolean;
  ready?: boolean;
}

export interface Group {
  title: string;
  sections: Section[];
}

/**
 * `sees` in session.ts reads `role` and `authors`. An admin passes every role, while an editor
 * sees the `editor` sections and those without a role. An author's role is not compared at all:
 * only `authors: true` opens a section, so 文章 shows and 概览, which has no role, does not.
 */
export const MENU: Group[] = [
  { title: '概览', sections: [{ key: 'overview', title: '概览', ready: true }] },
  {
    title: '内容',
    sections: [
      { key: 'articles', title: '文章', role: 'editor', authors: true, ready: true },
      { key: 'flash', title: '快讯', role: 'editor', ready: true },
      { key: 'banners', title: '横幅', role: 'editor', ready: true },
      { key: 'channels', title: '栏目', role: 'editor', ready: true },
      { key: 'flash-categories', title: '快讯分类', role: 'editor', ready: true },
      { key: 'knowledge', title: '知识库', role: 'editor', ready: true },
      { key: 'art', title: '数字藏品', role: 'editor', ready: true },
      { key: 'tags', title: '话题标签', role: 'editor', ready: true },
      { key: 'hot-searches', title: '热门搜索', role: 'editor', ready: true },
    ],
  },
  {
    title: '社区',
    sections: [
      { key: 'posts', title: '帖子', role: 'moderator', ready: true },
      { key: 'comments', title: '评论', role: 'moderator', ready: true },
    ],
  },
  {
    title: '用户与消息',
    sections: [
      { key: 'readers', title: '读者', role: 'moderator', ready: true },
      { key: 'applications', title: '作者申请', role: 'moderator', ready: true },
      { key: 'feedback', title: '反馈', role: 'moderator', ready: true },
      { key: 'notices', title: '系统通知', role: 'moderator', ready: true },
    ],
  },
  {
    title: '系统',
    sections: [
      { key: 'audit', title: '操作日志', role: 'admin', ready: true },
      { key: 'operators', title: '操作员', role: 'admin', ready: true },
    ],
  },
];

/**
 * Searches the groups in menu order and gives undefined for an unknown key. That includes the
 * empty string, which the router yields for the bare /admin/ address.
 */
export const sectionByKey = (key: string): Section | undefined =>
  MENU.flatMap((group) => group.sections).find((section) => section.key === key);
