/*
 * Connects the follow graph to HTTP through `ctx.follows`. The toggles and the lists are each
 * registered from a small table, so the entries of a table share one handler and differ in its
 * data. The lists require a signed-in reader, whereas the card also answers signed-out callers and
 * combines the user, the counters and the reader's follow state.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import type { FollowSide } from '../db/repos/follows';
import type { PageRequest } from '../domain/paging';
import { ownListOf, readerIdOf } from '../http/auth';
import { ok, okRows } from '../http/envelope';
import {
  dataAnswer,
  idParam,
  int,
  noFields,
  object,
  optionalBody,
  optionalId,
  pageFields,
  rowsAnswer,
  str,
} from '../http/schemas';
import { apiPaths, route } from './paths';
import { followRecord, followRowSchema } from './personRecord';
import { toggleRoutes } from './toggle';


/** The card of another user's home: `userDTO.attention` is the reader's flag, the top-level `attention` a count. */
const userCardSchema = object({
  userDTO: object({
    id: int('ID'),
    avatar: str('头像'),
    nickName: str('昵称'),
    signature: str('简介'),
    attention: int('关注'),
  }),
  fans: int('粉丝'),
  attention: int('关注数'),
});

// Group "zqruser", the follow graph: follow and unfollow a user, the follows and fans lists, and the
// card of a user's home.
export function followRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const routes = [
      { path: apiPaths.zqruser.doAttention, on: true, msg: '关注成功' },
      { path: apiPaths.zqruser.cancelAttention, on: false, msg: '已取消关注' },
    ];
    // One callback serves both paths: the `on` of the route that was called comes back as the
    // third argument and selects follow or unfollow.
    toggleRoutes(app, 'POST', '用户ID', routes, (reader, id, on) =>
      on ? ctx.follows.follow(reader, id) : ctx.follows.unfollow(reader, id),
    );

    // Follows and fans are the reader's own lists: a `userId` naming someone else is refused.
    const lists: [string, FollowSide][] = [
      [apiPaths.basic.myGuanZhu, 'followees'],
      [apiPaths.basic.myFans, 'fans'],
    ];
    for (const [path, side] of lists) {
      app.post<{ Body: (PageRequest & { userId?: string }) | null }>(
        route(path),
        {
          config: { reader: 'required' },
          schema: {
            body: optionalBody({ userId: optionalId('用户ID'), ...pageFields }),
            response: { 200: rowsAnswer(followRowSchema) },
          },
        },
        async (request) => {
          // A request without a body is read as an empty object. Taking `userId` out leaves just
          // the paging fields to pass on.
          const { userId, ...page } = request.body ?? {};
          // A missing or empty `userId` is passed as undefined, since Number('') would name user
          // 0. The list is then read for the reader returned here, not for the id in the body.
          const reader = ownListOf(request, userId ? Number(userId) : undefined);
          const { views, total } = await ctx.follows.page(reader.userId, side, page);
          return okRows(views.map(followRecord), total);
        },
      );
    }

    app.get<{ Params: { id: string } }>(
      route(apiPaths.zqruser.otherUserInfo, ':id'),
      {
        config: { reader: 'optional' },
        schema: { params: idParam('用户ID'), querystring: noFields, response: { 200: dataAnswer(userCardSchema) } },
      },
      async (request) => {
        // Awaited before the other reads, because both work with the id of the user found here.
        const user = await ctx.accounts.known(Number(request.params.id));
        // Neither read needs the other's result, so they run together.
        const [counts, followed] = await Promise.all([
          ctx.repos.counters.ofUser(user.id, ctx.clock.now(), readerIdOf(request)),
          ctx.follows.followed(readerIdOf(request), [user.id]),
        ]);
        // `followed` is asked about a single id, so membership in its result gives the flag: 1 if
        // the reader follows this user, else 0.
        return ok({
          userDTO: {
            id: user.id,
            avatar: user.avatar,
            nickName: user.nick_name,
            signature: user.signature,
            attention: followed.has(user.id) ? 1 : 0,
          },
          fans: counts.fans,
          attention: counts.attention,
        });
      },
    );
  };
}
