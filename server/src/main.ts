/*
 * Loads the settings, then starts the parts that the configured roles select, one after another,
 * collecting each in one list. That list drives everything afterwards: a signal closes its
 * services in reverse order and exits with 0, a failed start closes what had already started and
 * exits with 1, and a successful start logs each address.
 */
import { loadConfig } from './config.js';
import { createLogger } from './logger.js';
import type { RunningService } from './service.js';
import { startApplicationServer } from './api/start.js';
import { startRooms } from './room/start.js';
import { startSandboxPartner } from './sandbox-partner/server.js';
import { join } from 'node:path';

/** Starts every part of the service with one set of settings and stops them on a signal. */
async function main(): Promise<void> {
  // Settings and logger come before the `try`, since the failure path below needs the logger.
  const config = loadConfig();
  const log = createLogger(config.logLevel);
  const services: RunningService[] = [];

  const stop = async (signal: string): Promise<void> => {
    log.info({ signal }, 'shutting down');
    // Reversing a copy leaves the shared list in start order. Each close is awaited before the
    // next, and a failing one is logged so the rest still get closed.
    for (const service of [...services].reverse()) {
      try {
        await service.close();
      } catch (err) {
        log.error({ err, service: service.name }, 'close failed');
      }
    }
    log.info('stopped');
    process.exit(0);
  };
  // Registered before anything starts, so a signal during startup closes the services collected so
  // far. `once` removes the handler after the first signal, so a second SIGINT ends the process at
  // once.
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));

  try {
    const payments = config.payments;
    if (payments.sandbox && config.roles.has('partner')) {
      services.push(
        await startSandboxPartner(
          {
            host: payments.sandboxHost,
            port: payments.sandboxPort,
            apiKey: payments.apiKey,
            authToken: payments.authToken,
            webhookSecret: payments.webhookSecret,
            publicUrl: payments.sandboxPublicUrl,
            pagesAtShop: true,
            stateFile: join(config.dataDir, 'sandbox-partner.json'),
            payoutsFile: join(config.dataDir, 'sandbox-payouts.json'),
            payoutSeconds: payments.sandboxPayoutSeconds,
          },
          log,
        ),
      );
    }
    // Pushed after the sandbox partner, and therefore closed before it.
    if (config.roles.has('api')) services.push(await startApplicationServer(config, log));
    if (config.roles.has('rooms')) services.push(await startRooms(config, log));
  } catch (err) {
    log.fatal({ err }, 'start failed');
    // Close errors are swallowed here so that one cannot keep the others from closing or the exit
    // code from being set.
    for (const service of services.reverse()) await service.close().catch(() => undefined);
    process.exit(1);
  }
  for (const service of services) log.info({ service: service.name, address: service.address }, 'listening');
  const app = services.find((s) => s.name === 'application server');
  if (app && config.roles.has('rooms')) console.log(`\nVEZiredodivovUrevo is running: open ${app.address}\n`);
}

void main();
