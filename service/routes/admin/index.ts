import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context';
import { accountRoutes } from './account';
import { catalogueRoutes } from './catalogue';
import { registerConsoleGuard } from './guard';
import { operatorRoutes } from './operators';

/** The operator console's API under /admin/api/, with its own sessions (see `guard.ts`). */
export function adminRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance): Promise<void> => {
    await app.register(
      async (scope) => {
        registerConsoleGuard(scope, ctx.operators);
        await scope.register(accountRoutes(ctx));
        await scope.register(operatorRoutes(ctx));
        await scope.register(catalogueRoutes(ctx));
      },
      { prefix: '/admin/api' },
    );
  };
}
