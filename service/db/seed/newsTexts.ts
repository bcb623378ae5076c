/*
 * Holds the wording of the demo news and turns a topic into titles, a digest and an HTML body. The
 * news seed first draws a batch of title and topic pairs per channel, then passes each topic on to
 * the digest and body builders, so the parts of an article speak of the same subject. The random
 * choices come from the caller's seeded random, so the order and number of draws matter: one more
 * or one fewer shifts what is generated after it.
 */
import { bodyImg, type SizedPicture } from './pictures';
import type { SeededRandom } from './random';

// Texts of the demo news: channels with their topics, title patterns, and the pieces bodies are built from.

export interface ChannelTopics {
  name: string;
  topics: readonly string[];
}

/**
 * Array order becomes the channels' sort value. A topic should appear in one channel only: the
 * same topic and pattern drawn in two channels could give the same title, and the news test
 * expects titles to be distinct.
 */
export const newsChannels: readonly ChannelTopics[] = [
  {
    name: '元宇宙',
    topics: [
      '虚拟办公',
      '数字孪生城市',
      '沉浸式展览',
      '虚拟演唱会',
      '元宇宙社交',
      '虚拟地产',
      '空间计算',
      '元宇宙文旅',
    ],
  },
  {
    name: 'NFT',
    topics: ['NFT 交易市场', '链上版税', 'NFT 门票', '音乐 NFT', 'NFT 会员卡', '生成艺术', 'NFT 借贷', 'PFP 头像'],
  },
  {
    name: 'Web3',
    topics: ['去中心化身份', '钱包体验', '跨链桥', 'DAO 治理', 'Layer2 网络', '链上社交', '账户抽象', '节点服务'],
  },
  {
    name: '数字藏品',
    topics: [
      '数字藏品平台',
      '文博数字藏品',
      '藏品二级流转',
      '联名藏品',
      '数字藏品确权',
      '藏品发售日历',
      '国潮藏品',
      '藏品社区运营',
    ],
  },
  {
    name: '虚拟人',
    topics: [
      '虚拟主播',
      '数字员工',
      '虚拟偶像',
      '超写实数字人',
      '虚拟人直播带货',
      '数字人播报',
      'AI 驱动数字人',
      '虚拟代言人',
    ],
  },
  {
    name: '游戏',
    topics: ['链游经济模型', '云游戏', '开放世界', 'UGC 游戏平台', '游戏内资产', '电竞元宇宙', '独立游戏', 'VR 游戏'],
  },
  {
    name: 'AI',
    topics: [
      'AIGC 绘画',
      '大模型应用',
      'AI 生成 3D 资产',
      '智能创作工具',
      'AI 配音',
      '多模态模型',
      'AI 版权',
      'AI 辅助建模',
    ],
  },
  {
    name: '政策',
    topics: [
      '数据要素',
      '数字经济规划',
      '虚拟现实产业计划',
      '数字藏品合规',
      '网络安全审查',
      '算法备案',
      '区块链服务备案',
      '知识产权保护',
    ],
  },
  {
    name: '行业观察',
    topics: [
      '元宇宙投融资',
      '头部平台格局',
      '创作者经济',
      '品牌营销新玩法',
      '从业者薪酬',
      '行业人才',
      '出海机会',
      '产业园区',
    ],
  },
  {
    name: '技术',
    topics: ['实时渲染', '动作捕捉', '三维重建', '零知识证明', '边缘计算', '空间音频', '数字水印', '轻量化引擎'],
  },
];

const cities = ['上海', '北京', '深圳', '杭州', '成都', '广州', '武汉', '南京', '苏州', '重庆'];

/**
 * No two patterns may produce the same text for one topic, or titles could repeat. Some also draw
 * from the random when called: a drawn 37 in the user count pattern reads 370万.
 */
const titlePatterns: readonly ((t: string, random: SeededRandom) => string)[] = [
  (t) => `${t}进入快车道：三个信号值得关注`,
  (t) => `深度｜${t}的下一站在哪里？`,
  (t) => `${t}迎来新玩家，行业格局生变`,
  (t) => `一文读懂${t}：概念、现状与机会`,
  (t) => `${t}热度回落之后，谁在坚持长期主义`,
  (t) => `从试点到落地：${t}还要跨过几道坎`,
  (t, r) => `${r.pick(cities)}发布${t}专项计划，三年目标明确`,
  (t) => `观察｜${t}赛道融资降温，头部效应加剧`,
  (t, r) => `${t}用户突破${r.int(2, 90) * 10}万，增长背后有哪些推手`,
  (t) => `对话从业者：做${t}最难的不是技术`,
  (t) => `${t}标准草案征求意见，这些条款值得细读`,
  (t) => `周报｜${t}本周要闻盘点`,
  (t) => `${t}的商业模式，正在被重新定义`,
  (t, r) => `${r.int(2020, 2024)}年以来${t}的五次转折`,
  (t) => `新手指南：第一次接触${t}该注意什么`,
];

/** Distinct titles for a channel, each about one of its topics. */
export function channelTitles(
  random: SeededRandom,
  channel: ChannelTopics,
  count: number,
): { title: string; topic: string }[] {
  // Pairs each topic with each pattern: 8 topics and 15 patterns give 120 combinations, of which
  // the seed asks for 13 per channel.
  const combos = channel.topics.flatMap((topic) => titlePatterns.map((pattern) => ({ topic, pattern })));
  // Titles are made only for the sampled pairs, so a pattern that needs a city or a number draws
  // it only when it is used.
  return random.sample(combos, count).map(({ topic, pattern }) => ({ topic, title: pattern(topic, random) }));
}

const digestPatterns: readonly ((t: string) => string)[] = [
  (t) => `${t}正在从概念走向应用。本文梳理近期的关键进展，并分析它对普通用户和从业者意味着什么。`,
  (t) => `围绕${t}，业内出现了不同的声音。我们采访了多位一线从业者，试图还原一个更完整的图景。`,
  (t) => `过去一个月，${t}领域动作频频。哪些是真进展，哪些只是热闹？这篇文章给出我们的判断。`,
  (t) => `${t}的门槛在降低，但真正跑通商业闭环的项目仍然不多。本文从产品、用户和合规三个角度展开。`,
  (t) => `如果你只有五分钟，这篇关于${t}的速览可以帮你抓住重点。`,
];

export const digestOf = (random: SeededRandom, topic: string): string => random.pick(digestPatterns)(topic);

export const sources = [
  '元界观察',
  '链上日报',
  '数藏周刊',
  '新经济研究所',
  '前沿科技评论',
  '虚拟世界周报',
  'Lumivane研究院',
];

const openers: readonly ((t: string) => string)[] = [
  (t) =>
    `最近一段时间，${t}再次成为行业讨论的焦点。从大型平台到初创团队，越来越多的参与者开始投入资源，试图在这一领域占据先机。`,
  (t) => `提到${t}，很多人的第一反应仍停留在概念层面。但如果把视线投向过去半年的产品迭代，会发现变化已经悄然发生。`,
  (t) => `${t}并不是一个新话题。真正不同的是，这一次推动它向前的，是用户需求和基础设施的同时成熟。`,
];

const facts: readonly string[] = [
  '据不完全统计，今年上半年相关项目数量同比增长超过四成，其中近半数集中在内容与社交场景。',
  '多家平台在近期更新了创作者激励方案，降低了上架门槛，同时加强了对内容原创性的审核。',
  '从用户画像看，25 至 35 岁的群体贡献了超过六成的活跃度，他们更看重体验本身而非短期收益。',
  '不少团队开始把研发重心从“炫技”转向“好用”，加载速度、操作门槛和设备适配成为新的竞争点。',
  '行业协会近期召开座谈会，讨论了数据安全、消费者权益保护与内容审核等议题。',
  '一些地方政府将相关产业纳入重点扶持清单，在场地、算力和人才引进方面给予支持。',
  '与此同时，二级市场的交易活跃度明显下降，投机性需求正在退潮。',
  '业内人士普遍认为，未来一到两年将是行业洗牌期，缺乏真实场景支撑的项目会逐步退出。',
];

const reasons: readonly string[] = [
  '用户体验的门槛正在降低，普通人不再需要复杂的设备和知识储备就能参与。',
  '合规框架逐步清晰，平台和创作者对长期投入更有信心。',
  '基础设施成本下降，小团队也能做出完成度较高的产品。',
  '品牌方开始把它当作常规的营销与会员运营手段，而不是一次性的噱头。',
  '内容供给更加丰富，留存率随之提升。',
  '跨平台的互通尝试增多，用户资产不再被锁在单一应用里。',
];

const steps: readonly string[] = [
  '先弄清楚平台的资质与备案情况，优先选择信息公开透明的产品。',
  '仔细阅读用户协议，特别是关于资产归属、转让限制和退款规则的条款。',
  '不要轻信“稳赚不赔”的宣传，保持理性，量力而行。',
  '妥善保管账户与密钥信息，开启二次验证。',
  '遇到问题及时保留证据，通过官方渠道反馈或向监管部门投诉。',
];

const quotes: readonly string[] = [
  '我们不再追问它是不是下一个风口，而是追问它能不能解决一个具体的问题。',
  '技术只是起点，真正决定成败的是有没有人愿意每天回来。',
  '行业需要的不是更多的概念，而是更多耐心。',
  '把合规当作产品的一部分来设计，反而让我们走得更快。',
];

const speakers = ['某头部平台产品负责人', '一位连续创业者', '某高校数字经济研究中心学者', '一位资深独立开发者'];

const closers: readonly string[] = [
  '可以预见，这一领域仍将经历起伏。对于普通读者而言，保持关注、理性参与，或许是最好的姿态。',
  '热闹终会过去，留下来的将是那些真正创造价值的产品和人。我们会持续跟踪后续进展。',
  '你怎么看这一趋势？欢迎在评论区分享你的观点。',
];

/**
 * The ampersand has to be replaced first. Done last, it would hit the entities the other steps had
 * just written and turn &lt; into &amp;lt;.
 */
const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** An article body: paragraphs, headings, pictures, lists and a quote; `table` adds a small data table. */
export function articleBody(
  random: SeededRandom,
  topic: string,
  pictures: readonly SizedPicture[],
  table: boolean,
): string {
  // Escaped for use in the paragraphs. The pictures' alt texts below take the raw topic instead,
  // because bodyImg escapes them itself and a second pass would leave visible entities.
  const t = escapeHtml(topic);
  const p = (text: string) => `<p>${text}</p>`;
  const img = (picture: SizedPicture, alt: string) => `<p>${bodyImg(picture, alt)}</p>`;
  // Entries are evaluated top to bottom, which fixes the draw order. Facts are drawn separately
  // for each paragraph, so one fact may turn up more than once in an article.
  const parts = [
    p(random.pick(openers)(t)),
    p(random.sample(facts, 2).join('')),
    '<h2>一、发生了什么</h2>',
    p(random.sample(facts, 2).join('')),
    img(random.pick(pictures), `${topic}示意图`),
    '<h2>二、为什么值得关注</h2>',
    `<ul>${random
      .sample(reasons, 3)
      .map((r) => `<li>${r}</li>`)
      .join('')}</ul>`,
    `<blockquote>“${random.pick(quotes)}”——${random.pick(speakers)}</blockquote>`,
    '<h3>机会与风险并存</h3>',
    p(random.pick(facts)),
  ];
  // The table takes six draws, two for each of its three rows, so turning it on also changes the
  // choices made after it. The year-on-year figure may be negative and then prints with its minus
  // sign.
  if (table) {
    const rows = ['活跃用户（万）', '新增项目（个）', '平均客单价（元）']
      .map((name) => `<tr><td>${name}</td><td>${random.int(12, 980)}</td><td>${random.int(-30, 85)}%</td></tr>`)
      .join('');
    parts.push(
      '<h3>关键数据一览</h3>',
      `<table><thead><tr><th>指标</th><th>本期</th><th>同比</th></tr></thead><tbody>${rows}</tbody></table>`,
    );
  }
  parts.push(
    '<h2>三、普通读者可以怎么做</h2>',
    `<ol>${random
      .sample(steps, 3)
      .map((s) => `<li>${s}</li>`)
      .join('')}</ol>`,
    img(random.pick(pictures), `${topic}现场`),
    p(random.pick(closers)),
  );
  return parts.join('');
}
