// Each browser test file ends by stopping the servers it left running, also those whose handle it
// never got because another start-up step failed first (a browser that cannot start, say).
import { afterAll } from 'vitest';
import { stopAllServers } from './local-server';

afterAll(stopAllServers);
