/*
 * Assembles the console's API as one Fastify plugin, with the session guard and the route groups
 * in a scope of their own under a common prefix.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context';
import { accountRoutes } from './account';
import { deskRoutes } from './desk';
import { articleRoutes } from './articles';
import { catalogueRoutes } from './catalogue';
import { registerConsoleGuard } from './guard';
import { moderationRoutes } from './moderation';
import { operatorRoutes } from './operators';

/** The operator console's API under /admin/api/, with its own sessions (see `guard.ts`). */
export function adminRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance): Promise<void> => {
    await app.register(
      async (scope) => {
        // Must come before the route plugins: a nested Fastify scope inherits the hooks its parent
        // has when it is created. The inner scope also keeps this hook off routes outside the
        // console.
        registerConsoleGuard(scope, ctx.operators, ctx.consoleAuthors);
        await scope.register(accountRoutes(ctx));
        await scope.register(operatorRoutes(ctx));
        await scope.register(deskRoutes(ctx));
        await scope.register(moderationRoutes(ctx));
        await scope.register(articleRoutes(ctx));
        await scope.register(catalogueRoutes(ctx));
      },
      { prefix: '/admin/api' },
    );
  };
}
