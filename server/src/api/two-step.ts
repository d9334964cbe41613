/**
 * The two-step contract: `GET /api/get_nonce/?controller=&method=` answers
 * `{ controller, method, nonce }`; then `GET /api/<controller>/<method>/?<fields>&nonce=`
 * runs the method once for that nonce. Every refusal is a JSON answer with `success: false`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refusal, type Controller, type QueryFields } from '../http/controller.js';
import type { ApiDeps } from '../http/deps.js';
import { issueNonce, nonceKey, takeNonce, type NonceCheck } from './nonces.js';
import { markApiCall } from './request-log.js';
import type { RequestLimits } from './request-limits.js';

/**
 * A field given twice, as in `?a=1&a=2`, arrives as an array, so a value can have either shape
 * until `singleFields` has checked it.
 */
type RawQuery = Record<string, string | string[] | undefined>;

/**
 * Leaving out only 'ok' makes the compiler ask for a text here whenever `NonceCheck` gains an
 * outcome.
 */
const NONCE_REFUSALS: Record<Exclude<NonceCheck, 'ok'>, string> = {
  unknown: 'Unknown or already used nonce: ask get_nonce for a new one',
  expired: 'Expired nonce: ask get_nonce for a new one',
  'other-call': 'This nonce was issued for another controller or method',
};

/** Repeated fields are refused rather than guessed at. */
function singleFields(query: RawQuery): QueryFields | undefined {
  // With no prototype, a field named `__proto__` is an ordinary key, and reading a field the
  // client did not send gives undefined, not an inherited member.
  const fields: Record<string, string> = Object.create(null);
  for (const [name, value] of Object.entries(query)) {
    if (Array.isArray(value)) return undefined;
    if (value !== undefined) fields[name] = value;
  }
  return fields;
}

/** Our own address as clients reach it: the setting, else the address this request came to. */
function publicBase(deps: ApiDeps, request: FastifyRequest): string {
  return deps.config.payments.publicUrl ?? `${request.protocol}://${request.host}/`;
}

export async function registerTwoStepRoutes(
  api: FastifyInstance,
  deps: ApiDeps,
  controllers: Readonly<Record<string, Controller>>,
  limits: RequestLimits,
): Promise<void> {
  const key = await nonceKey(deps.db);
  // Both names come from the client, so only own properties count: `constructor` or `toString`
  // would otherwise be found on the prototype and run.
  const find = (controller: string | undefined, method: string | undefined) =>
    controller !== undefined && method !== undefined && Object.hasOwn(controllers, controller) && Object.hasOwn(controllers[controller]!, method)
      ? controllers[controller]![method]
      : undefined;
  const unknownCall = (controller: string | undefined) =>
    refusal(controller !== undefined && Object.hasOwn(controllers, controller) ? 'Unknown method' : 'Unknown controller');

  // HEAD would run a method (and use up its nonce) without an answer to read.
  const getOnly = { exposeHeadRoute: false };

  api.get('/get_nonce/', getOnly, async (request: FastifyRequest<{ Querystring: RawQuery }>, reply) => {
    // When `allow` gives false it has already sent the 429; returning `reply` tells fastify that
    // the answer is taken care of.
    if (!(await limits.allow('nonce', request, reply))) return reply;
    const query = singleFields(request.query);
    if (!query) return refusal('A field was given more than once');
    const { controller, method } = query;
    if (!find(controller, method)) return unknownCall(controller);
    const nonce = issueNonce(key, controller!, method!, deps.now());
    return { success: true, controller, method, nonce };
  });

  api.get('/:controller/:method/', getOnly, async (request: FastifyRequest<{ Params: { controller: string; method: string }; Querystring: RawQuery }>, reply) => {
    const { controller, method } = request.params;
    if (!(await limits.allow('call', request, reply))) return reply;
    const run = find(controller, method);
    if (!run) return unknownCall(controller);
    markApiCall(request, `${controller}.${method}`);
    // A second count, under the method's own name; names without an entry in `REQUEST_LIMITS`
    // pass. It comes before the nonce check, so a call without a nonce counts too.
    if (!(await limits.allow(`${controller}.${method}`, request, reply))) return reply;
    const query = singleFields(request.query);
    if (!query) return refusal('A field was given more than once');
    // The method gets its own fields only, without the nonce.
    const { nonce, ...fields } = query;
    if (!nonce) return refusal('Missing nonce: ask get_nonce first');
    // Taken last, so the refusals above leave the nonce usable, and before `run`, so a repeated
    // request cannot run the method again. If `run` throws, the nonce is still spent and the
    // client needs a new one.
    const check = await takeNonce(deps.db, key, nonce, controller, method, deps.now());
    if (check !== 'ok') return refusal(NONCE_REFUSALS[check]);
    return run(fields, { ip: request.ip, log: request.log, publicBase: publicBase(deps, request) });
  });
}
