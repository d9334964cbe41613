/**
 * Run by game/database.test.ts as a child process: the room server on the database the
 * environment names, as the service starts it. It prints its port and waits to be killed.
 */
import { pino } from 'pino';
import { loadConfig } from '../config.js';
import { startRooms } from './start.js';

const rooms = await startRooms(loadConfig(), pino({ level: 'silent' }));
process.stdout.write(`port ${rooms.port}\n`);
