/**
 * The parts of the API, in one short list each:
 * - `createControllers`: the controllers of the two-step calls, by the name the client uses;
 * - `extraApiRoutes`: plain routes mounted under /api/ (addresses handed to partners),
 *   registered on a fastify instance whose prefix is /api (so `api.get('/x/y/', ...)` answers
 *   /api/x/y/). Static routes win over the two-step route `/api/:controller/:method/`.
 * Adding a part is one line here.
 */
import type { FastifyInstance } from 'fastify';
import { statementMethod } from '../accounts/statement.js';
import { createUsersController } from '../accounts/users-controller.js';
import { createGamesController } from '../history/games-controller.js';
import { createZdappsController, paymentRoutes } from '../payments/index.js';
import { createRatingsController } from '../history/ratings-controller.js';
import type { Controller } from '../http/controller.js';
import type { ApiDeps } from '../http/deps.js';

export function createControllers(deps: ApiDeps): Readonly<Record<string, Controller>> {
  return {
    zdusers: { ...createUsersController(deps), getStatement: statementMethod(deps) },
    zdapps: createZdappsController(deps),
    zdgames: { ...createGamesController(deps), ...createRatingsController(deps) },
  };
}

export type ApiRoutes = (api: FastifyInstance, deps: ApiDeps) => void | Promise<void>;

export const extraApiRoutes: readonly ApiRoutes[] = [paymentRoutes];
