/*
 * Holds the wording of the knowledge section and assembles one HTML answer from it. The knowledge
 * seed walks the categories in array order, which becomes their sort value, and keeps only the
 * first questions of each, so those late in a list may not be stored at all. For each kept
 * question it calls the body builder with the shared seeded random and a picture that is already
 * saved. The builder keeps no state of its own: its output depends on its arguments and the draws
 * it takes from that random.
 */
import { bodyImg, type SizedPicture } from './pictures';
import type { SeededRandom } from './random';

// Texts of the demo knowledge section: categories with their questions, and the pieces answers are built from.

export const knowledgeCategories: readonly { title: string; problems: readonly string[] }[] = [
  {
    title: '新手入门',
    problems: [
      '元宇宙到底是什么？',
      '区块链和比特币是一回事吗？',
      '什么是 Web3？它和 Web2 有什么不同？',
      '第一次购买数字藏品要准备什么？',
      '什么是 Gas 费？',
      '为什么说链上数据不可篡改？',
      '什么是私钥和助记词？',
      '公链、联盟链和私有链怎么区分？',
      '看懂快讯里的“利好”和“利空”',
    ],
  },
  {
    title: 'NFT 知识',
    problems: [
      'NFT 是什么意思？',
      'NFT 和数字藏品有什么区别？',
      '什么是 NFT 的链上版税？',
      '如何判断一个 NFT 项目是否靠谱？',
      'PFP 头像为什么受欢迎？',
      '生成艺术 NFT 是怎样创作出来的？',
      'NFT 的元数据存在哪里？',
      '什么是白名单和盲盒铸造？',
      'NFT 被盗了还能找回吗？',
      '音乐 NFT 能给音乐人带来什么？',
      '什么是 ERC-721 和 ERC-1155？',
    ],
  },
  {
    title: '钱包与安全',
    problems: [
      '热钱包和冷钱包怎么选？',
      '助记词应该怎么保管？',
      '常见的钓鱼骗局有哪些？',
      '授权签名前要看清什么？',
      '如何撤销可疑的合约授权？',
      '什么是多签钱包？',
      '收到陌生空投要不要点开？',
    ],
  },
  {
    title: '元宇宙基础',
    problems: [
      '虚拟现实和增强现实有什么区别？',
      '什么是数字孪生？',
      '虚拟人是怎么“活”起来的？',
      '元宇宙里的土地有价值吗？',
      '空间计算是什么？',
      '什么是 UGC 游戏平台？',
      '沉浸式展览是怎样制作的？',
      '虚拟演唱会的技术原理',
      '元宇宙社交和传统社交有什么不同？',
      '动作捕捉设备怎么选？',
    ],
  },
  {
    title: '区块链原理',
    problems: [
      '共识机制是什么？',
      '工作量证明和权益证明的区别',
      '什么是智能合约？',
      'Layer2 为什么能降低手续费？',
      '跨链桥是如何工作的？',
      '零知识证明通俗解释',
      '什么是预言机？',
      '区块浏览器怎么看？',
      '什么是分叉？',
      'DAO 是如何做决策的？',
      '什么是去中心化身份（DID）？',
      '哈希函数有什么用？',
    ],
  },
  {
    title: '数字藏品指南',
    problems: [
      '国内数字藏品能转赠吗？',
      '数字藏品的版权归谁？',
      '如何查看藏品的上链信息？',
      '数字藏品平台的实名认证',
      '藏品发售日历怎么看？',
      '什么是文博数字藏品？',
      '数字藏品合规有哪些红线？',
      '联名藏品为什么溢价高？',
    ],
  },
];

/**
 * The question goes into the HTML as written, with no escaping, so the questions above must stay
 * free of angle brackets and ampersands.
 */
const openers: readonly ((p: string) => string)[] = [
  (p) => `“${p}”是很多新朋友刚接触这个领域时最常问的问题。下面我们用尽量通俗的语言来解释。`,
  (p) => `在回答“${p}”之前，先记住一句话：任何新技术都要回到它解决的问题上来理解。`,
  (p) => `关于“${p}”，网上的说法五花八门。这篇学堂文章帮你理清最核心的几点。`,
];

/**
 * Needs at least four entries, because one answer may ask for up to four at once.
 */
const points: readonly string[] = [
  '它的核心是用技术手段记录“谁拥有什么”，并让这份记录公开可查。',
  '普通用户不需要懂代码，但需要理解基本的风险和操作习惯。',
  '不同平台的规则差别很大，参与之前一定要阅读用户协议。',
  '价格波动不代表价值本身，理性参与比追逐热点更重要。',
  '遇到“稳赚不赔”“限时翻倍”之类的宣传，基本可以判定为骗局。',
  '相关的行业标准仍在完善中，建议关注官方发布的指引。',
  '技术细节可以慢慢学，安全习惯要从第一天养成。',
];

const closings = [
  '如果还有疑问，欢迎在社区发帖交流。',
  '更多内容可以继续阅读学堂里的其他文章。',
  '温馨提示：本文仅作知识科普，不构成任何投资建议。',
];

/** An answer in HTML: an opening, a heading with a list of points, a picture and a closing line. */
export function knowledgeBody(random: SeededRandom, problem: string, picture: SizedPicture): string {
  // The count is drawn first, then the points themselves. The random is shared with the rest of
  // the seed, so adding or reordering draws here changes what later content gets.
  const listed = random.sample(points, random.int(2, 4)).map((p) => `<li>${p}</li>`);
  // The picture is chosen by the caller, so joining the pieces draws only an opener and a closing
  // line.
  return [
    `<p>${random.pick(openers)(problem)}</p>`,
    '<h3>要点</h3>',
    `<ul>${listed.join('')}</ul>`,
    `<p>${bodyImg(picture, '示意图')}</p>`,
    `<p>${random.pick(closings)}</p>`,
  ].join('');
}

/** Nicknames of the authors that share the word "Meta" (in mixed case), so an author search pages. */
export const metaAuthorNames: readonly string[] = [
  'Meta漫游者',
  'Meta观察站',
  'meta研究员',
  'META造梦师',
  'Meta小白',
  'metaverse旅人',
  'Meta藏家',
  'Meta画师',
  'MetaLab主理人',
  'meta数字游民',
  'Meta船长',
  'Meta守夜人',
  'Meta极客',
  'META快讯君',
  'Meta元气少女',
  'meta链上日记',
  'Meta建筑师',
  'Meta声音实验室',
  'Meta策展人',
  'meta像素控',
  'Meta财经笔记',
  'Meta虚拟主播',
  'META游戏策划',
  'Meta光影师',
  'meta学堂助教',
  'Meta晨读',
];
