/*
 * Fills the users table first with forty generated authors and readers, then with the demo reader,
 * and leaves their ids in `shared` for later seed modules. Names, ages, avatars and the rest are
 * drawn from the seeded random, so adding or moving a draw changes everything drawn after it.
 */
import { hashPassword } from '../../domain/passwords';
import { avatarPicture } from './pictures';
import type { SeedModule } from './types';

export const DEMO_MOBILE = '13800000000';

const firstParts = ['星河', '链上', '像素', '数字', '赛博', '光年', '云端', '镜像', '量子', '元界', '深海', '晨曦', '极光', '潮汐', '白鲸'];
const secondParts = ['漫步者', '旅人', '观察员', '收藏家', '玩家', '小白', '研究员', '极客', '画师', '船长', '守夜人', '造梦师'];
const introductions = [
  '关注元宇宙与数字艺术，偶尔写点评论。',
  '数字藏品爱好者，只收喜欢的作品。',
  '在虚拟世界里盖房子的建筑师。',
  '每天读快讯，周末写长文。',
  '相信技术让创作更自由。',
  '3D 建模新手，正在学习中。',
  '喜欢像素风，也喜欢赛博朋克。',
  '记录元宇宙行业的每一个变化。',
  '游戏策划，研究虚拟经济。',
  '理性看待市场，不追涨不杀跌。',
  '做过展览，也做过社区运营。',
  '',
];

/** The demo reader, who signs in with a password, and about forty authors with avatars. */
export function usersSeed(demoPassword: string): SeedModule {
  return {
    name: 'users',
    async run(seed) {
      // The 15 first and 12 second parts give 180 different names; sampling without replacement
      // keeps the forty nicknames distinct.
      const names = seed.random.sample(
        firstParts.flatMap((a) => secondParts.map((b) => a + b)),
        40,
      );
      const day = 86_400_000;
      for (const [index, nickName] of names.entries()) {
        const createdAt = seed.now - seed.random.int(30, 400) * day;
        // The step of 7919 keeps numbers distinct and eleven digits long: index 1 gives
        // 13910007919.
        const id = await seed.repos.users.insert({
          phonenumber: `139${String(10000000 + index * 7919).padStart(8, '0')}`,
          password_hash: null,
          nick_name: nickName,
          avatar: await seed.savePicture(avatarPicture(seed.random)),
          signature: seed.random.pick(introductions),
          sex: seed.random.int(0, 2),
          is_author: index < 12 ? 1 : 0,
          created_at: createdAt,
          updated_at: createdAt,
        });
        // Insertion order matters: the first twelve ids are the authors, and the user centre seed
        // slices the list at 12.
        seed.shared.userIds.push(id);
      }
      seed.shared.demoUserId = await seed.repos.users.insert({
        phonenumber: DEMO_MOBILE,
        password_hash: await hashPassword(demoPassword),
        nick_name: 'Lumi体验官',
        avatar: await seed.savePicture(avatarPicture(seed.random)),
        signature: '这是演示账号，欢迎随便逛逛。',
        created_at: seed.now - 10 * day,
        updated_at: seed.now - 10 * day,
      });
    },
  };
}
