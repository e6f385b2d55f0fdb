// The browser's SQLite worker (see sqliteWorkerCore.ts for what it does).
import { listen } from './sqliteWorkerCore';

listen();
