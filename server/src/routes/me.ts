import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { requireUser } from '../session';
import { loadUser } from '../users';

export async function meRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.addHook('preHandler', requireUser(ctx));

  app.get('/api/me', async (request) => loadUser(ctx, request.user.id));
}
