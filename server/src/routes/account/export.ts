/*
 * Serves the signed-in account's data as a JSON download, built by exportAccount and limited per
 * session.
 */
import type { FastifyInstance } from 'fastify';
import { ACCOUNT_PATHS } from '@kivora/contract/api/paths';
import { requestOrigin } from '../../account';
import { exportAccount } from '../../account-export';
import type { AppContext } from '../../context';
import { ApiError } from '../../errors';
import { perSession } from '../../rate-limits';

const EXPORTS_PER_HOUR = 20;

/** A copy of everything the server holds about the account, as a file to keep. */
export async function exportRoutes(area: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db } = ctx;

  area.get(ACCOUNT_PATHS.export, { config: perSession(EXPORTS_PER_HOUR, 3600) }, async (request, reply) => {
    const { session } = request;
    const data = exportAccount(db, session.userId, session.token, requestOrigin(request));
    // Thrown before the headers are set, so an error is not offered as a download.
    if (!data) throw new ApiError(401, 'login_required');
    // Personal data must stay out of caches. The file name takes the first ten characters of
    // exported_at, which in an ISO timestamp are the day.
    reply
      .header('cache-control', 'no-store')
      .header(
        'content-disposition',
        `attachment; filename="kivora-data-${data.exported_at.slice(0, 10)}.json"`,
      );
    return data;
  });
}
