export interface PageEntry {
  /** Registry path, without a leading slash: "pages/article/detail". */
  readonly path: string;
  /** Title-bar text; null for a page with no title text at all. */
  readonly title: string | null;
  /** The page draws its own header: the shared title bar never shows. */
  readonly ownBar: boolean;
  /** The page does not scroll itself: its content is a paged scroller. */
  readonly fixed: boolean;
  /** The page shrinks when the on-screen keyboard opens. */
  readonly keyboardResizes: boolean;
  /** 1 to 5 for tab pages. */
  readonly tab: number | null;
}

type Flag = 'own' | 'fixed' | 'kb' | `tab${1 | 2 | 3 | 4 | 5}`;

function page(path: string, title: string | null, ...flags: Flag[]): PageEntry {
  const tabFlag = flags.find((f) => f.startsWith('tab'));
  return {
    path,
    title,
    ownBar: flags.includes('own'),
    fixed: flags.includes('fixed'),
    keyboardResizes: flags.includes('kb'),
    tab: tabFlag ? Number(tabFlag.slice(3)) : null,
  };
}

/** Every page of the app, in registry order. */
export const pageRegistry: readonly PageEntry[] = [
  page('pages/article/index', 'Lumivane', 'tab1', 'own', 'fixed'),
  page('pages/article/fast', '快讯', 'tab2', 'fixed'),
  page('pages/article/community', '社区', 'tab4', 'own', 'fixed'),
  page('pages/article/shucang', '数藏', 'tab3', 'own', 'fixed'),
  page('pages/article/communityDetail', '帖子详情'),
  page('pages/article/knowDetail', '学堂详情'),
  page('pages/article/search', '文章搜索', 'own'),
  page('pages/article/detail', 'Quillet详情'),
  page('pages/article/comment', '全部评论'),
  page('pages/article/commentDetail', '评论详情'),
  page('pages/article/communityAdd', '发布帖子', 'own', 'kb'),
  page('pages/user/updateNickName', '修改昵称', 'own'),
  page('pages/user/updateSign', '个人简介', 'own'),
  page('pages/user/index', '我的', 'tab5', 'own'),
  page('pages/user/taHome', null, 'own'),
  page('pages/mymsg/comment/index', '评论我的'),
  page('pages/mymsg/praise/index', '赞过我的'),
  page('pages/mymsg/system/index', '系统消息', 'own'),
  page('pages/mymsg/follow/index', '关注我的'),
  page('pages/user/myPublic', '我的发布', 'fixed'),
  page('pages/user/myCollection', '我的收藏', 'fixed'),
  page('pages/user/myAttention', '我的关注', 'fixed'),
  page('pages/user/myFuns', '我的粉丝', 'fixed'),
  page('pages/user/taAttention', 'TA的关注'),
  page('pages/common/userProto', ''),
  page('pages/common/setdescript', 'Lumivane'),
  page('pages/common/platformLink', ''),
  page('pages/user/taFuns', 'TA的粉丝'),
  page('pages/user/favorite', '我的消息'),
  page('pages/user/favorites', '我的收藏', 'fixed'),
  page('pages/user/history', '浏览记录', 'own'),
  page('pages/user/feedback', '意见反馈'),
  page('pages/user/beAuther', '成为Lumivane申请'),
  page('pages/user/setting', '设置'),
  page('pages/user/profile', '个人信息'),
  page('pages/user/password', '修改密码'),
  page('pages/user/updateMobile', '更换手机号'),
  page('pages/user/cancelAccount', '注销账号'),
  page('pages/common/login', '账号密码登录'),
  page('pages/wechat/miniAppLogin', '微信登录'),
  page('pages/common/register', '注册账号'),
  page('pages/common/protocol', '用户协议和隐私政策'),
  page('pages/common/forget', '找回密码'),
  page('pages/common/smslogin', '短信快捷登录'),
  page('pages/common/about', '关于我们'),
];

/** Window defaults that every page gets unless its row says otherwise. */
export const windowDefaults = {
  titleText: 'Lumivane',
  titleTextStyle: 'black',
  titleBackground: '#FFFFFF',
  pageBackground: '#F8F8F8',
  safeAreaBackground: '#FFFFFF',
} as const;

export interface TabEntry {
  readonly label: string;
  readonly path: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

export const tabBar = {
  color: '#999999',
  selectedColor: '#4D79E5',
  background: '#FFFFFF',
  borderTop: 'rgba(0,0,0,0.4)',
  heightPx: 50,
  entries: [
    { label: 'Quillet', path: 'pages/article/index', icon: 'qn1', selectedIcon: 'qn2' },
    { label: '快讯', path: 'pages/article/fast', icon: 'kx1', selectedIcon: 'kx2' },
    { label: '数艺', path: 'pages/article/shucang', icon: 'shu1', selectedIcon: 'shu2' },
    { label: '社区', path: 'pages/article/community', icon: 'sq1', selectedIcon: 'sq2' },
    { label: '我的', path: 'pages/user/index', icon: 'wd1', selectedIcon: 'wd2' },
  ] as readonly TabEntry[],
};

export const appVersion = { name: '1.0.2', build: 102 } as const;

/**
 * Addresses that are not pages of their own but open one: a shared flash item lands on the
 * flash tab, which brings the item named by `focus` into view.
 */
const aliases: readonly { from: string; to: string; carry: Readonly<Record<string, string>> }[] = [
  { from: 'pages/article/fastDetail', to: 'pages/article/fast', carry: { id: 'focus' } },
];

/** The address an alias stands for, with the query fields it carries renamed; null for any other path. */
export function aliasTarget(path: string, query: Readonly<Record<string, string>>): string | null {
  const alias = aliases.find((a) => a.from === path.replace(/^\/+/, ''));
  if (!alias) return null;
  const fields = Object.entries(alias.carry)
    .filter(([from]) => query[from] !== undefined)
    .map(([from, to]) => `${to}=${query[from]}`);
  return `/${alias.to}${fields.length ? `?${fields.join('&')}` : ''}`;
}

const byPath = new Map(pageRegistry.map((entry) => [entry.path, entry]));

export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path.replace(/^\/+/, ''));
}
