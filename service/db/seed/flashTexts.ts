/*
 * Holds the word lists and sentence templates of the demo flash news and joins them into a
 * headline or a body. Templates are functions of a topic and the random source, so numbers and
 * names are drawn when a text is built, not when the module loads. The caller passes the same
 * topic to both functions, which keeps a headline and its body on one subject. The same random
 * state gives the same text.
 */
import type { SeededRandom } from './random';

// Texts of the demo flash news: categories, who acts, what happens, and the sentences bodies are built from.

export const flashCategories: readonly { title: string; topics: readonly string[] }[] = [
  { title: '行业动态', topics: ['元宇宙产业园', '虚拟现实头显', '数字人直播', '沉浸式文旅项目', '3D 内容平台'] },
  { title: 'NFT', topics: ['生成艺术 NFT', 'NFT 会员卡', '音乐 NFT', 'NFT 门票', 'PFP 头像系列'] },
  { title: '元宇宙', topics: ['虚拟演唱会', '元宇宙社交应用', '虚拟展厅', '数字孪生园区', '虚拟办公空间'] },
  { title: '区块链', topics: ['Layer2 网络', '跨链桥', '零知识证明方案', '联盟链平台', '节点服务'] },
  { title: '数字藏品', topics: ['文博数字藏品', '国潮联名藏品', '藏品发售日历', '数字藏品确权服务', '藏品转赠功能'] },
  { title: 'Web3', topics: ['去中心化身份', 'DAO 治理提案', '智能钱包', '链上社交协议', '账户抽象钱包'] },
  {
    title: '政策监管',
    topics: ['数字经济规划', '虚拟现实产业行动计划', '区块链信息服务备案', '数据要素市场', '数字藏品合规指引'],
  },
  { title: '投融资', topics: ['AIGC 工具', '虚拟人技术', 'Web3 基础设施', '链游', '元宇宙内容平台'] },
];

const actors = [
  '星鲸科技',
  '幻域实验室',
  '云图数藏',
  '灵境互动',
  '链城资本',
  '光年元宇宙',
  '像素工坊',
  '海上链盟',
  'MetaSpark',
  'OpenVerse 基金会',
  '极光数字',
  '深蓝算力',
];
const cities = ['上海', '北京', '深圳', '杭州', '成都', '广州', '武汉', '南京', '苏州', '重庆', '厦门', '西安'];

/**
 * The topic is set into the sentence as it stands, so a new one has to read well in every
 * template. Amounts are drawn small and scaled to look round: 2 to 90 times 100 gives 200 to
 * 9,000.
 */
const headlines: readonly ((t: string, r: SeededRandom) => string)[] = [
  (t, r) => `${r.pick(actors)}发布${t}新版本`,
  (t, r) => `${r.pick(actors)}宣布上线${t}`,
  (t, r) => `${r.pick(cities)}推出${t}专项扶持政策`,
  (t, r) => `${t}单日交易额突破${r.int(2, 90) * 100}万元`,
  (t, r) => `${r.pick(actors)}完成${r.int(1, 9)}千万元${r.pick(['天使轮', 'A 轮', 'Pre-A 轮', 'B 轮'])}融资，聚焦${t}`,
  (t, r) => `${t}用户数突破${r.int(2, 50) * 10}万`,
  (t, r) => `${r.pick(actors)}与${r.pick(actors)}达成${t}合作`,
  (t, r) => `${r.pick(cities)}首个${t}正式开放`,
  (t) => `${t}行业标准征求意见稿发布`,
  (t, r) => `${r.pick(actors)}暂停部分${t}业务，称将调整产品方向`,
];

/**
 * Each sentence must make sense alone and in any order, since a body is a random sample of them.
 */
const sentences: readonly ((t: string, r: SeededRandom) => string)[] = [
  (t) => `据官方消息，此次更新主要面向${t}的新用户，简化了注册和购买流程。`,
  (t, r) => `首批参与的合作方共有${r.int(3, 30)}家，覆盖内容、渠道和技术服务。`,
  () => `业内人士认为，这一动作释放出平台由“拉新”转向“留存”的信号。`,
  (t) => `此前，${t}因门槛较高、体验割裂而备受争议。`,
  (t, r) => `相关负责人表示，未来${r.int(2, 6)}个月内将陆续开放更多功能。`,
  () => `公告同时提醒用户注意甄别仿冒链接，谨防诈骗。`,
  (t, r) => `数据显示，过去一周${t}相关讨论量环比增长${r.int(12, 260)}%。`,
  () => `本轮资金将主要用于产品研发、生态建设和人才引进。`,
  () => `监管部门强调，任何机构不得以数字藏品名义变相开展金融活动。`,
  (_t, r) => `活动将持续至${r.int(1, 12)}月底，期间参与用户可领取纪念徽章。`,
];

const links = ['https://example.com/announcement', 'https://example.com/report', 'https://example.com/event'];

/** A headline about one of the category's topics. */
export function flashDigest(random: SeededRandom, topic: string): string {
  // Two steps: the template is picked first, then called with the same `random` for its own draws.
  return random.pick(headlines)(topic, random);
}

/**
 * A body of one to four sentences: short ones are plain text; longer ones run past the 105 characters the
 * timeline shows before "展开", and some carry paragraphs, bold text and a link.
 */
export function flashContent(random: SeededRandom, topic: string): string {
  const count = random.int(1, 4);
  // The templates are sampled before any is called, so their inner draws follow in the order of
  // the sample.
  const parts = random.sample(sentences, count).map((s) => s(topic, random));
  // 0 is bare text, 1 plain paragraphs, 2 a bold topic before the first sentence, and 3 the same
  // with a link at the end.
  const style = random.int(0, 3);
  if (style === 0) return parts.join('');
  if (style === 1) return parts.map((p) => `<p>${p}</p>`).join('');
  // With one sentence `rest` is empty and the body is just the lead, plus the link for style 3.
  // The default for `first` satisfies the type; `count` is at least 1.
  const [first = '', ...rest] = parts;
  const lead = `<p><strong>【${topic}】</strong>${first}</p>`;
  const link = style === 3 ? `<p>详情请见<a href="${random.pick(links)}" target="_blank">官方公告</a>。</p>` : '';
  return lead + rest.map((p) => `<p>${p}</p>`).join('') + link;
}
