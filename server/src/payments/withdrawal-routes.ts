import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Logger } from '../logger.js';
import { SIGNATURE_HEADER } from './partner-call.js';
import { takeRawBodies } from './partner-routes.js';
import type { PayoutPartner } from './payout-partner.js';
import type { Withdrawals } from './withdrawals.js';

/**
 * Where the partner posts a payout's signed notification. A valid one only says which payout
 * to ask about: its outcome is what the partner's API then reports, so a replayed or altered
 * notice changes nothing. Register under the API's prefix.
 */
export function withdrawalRoutes(withdrawals: Withdrawals, partner: PayoutPartner, log: Logger) {
  const notification = async (req: FastifyRequest, reply: FastifyReply) => {
    const signature = req.headers[SIGNATURE_HEADER];
    const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
    const note = partner.readPayoutNotification(body, typeof signature === 'string' ? signature : undefined);
    if (!note) {
      log.warn('payout notification refused: missing or invalid signature');
      return reply.code(401).send({ success: false, error: 'invalid signature' });
    }
    if (!(await withdrawals.notified(note))) return reply.code(404).send({ success: false, error: 'unknown payout' });
    return { success: true };
  };

  return async function register(app: FastifyInstance): Promise<void> {
    takeRawBodies(app);
    app.post('/zdapps/payoutdata/', notification);
  };
}
