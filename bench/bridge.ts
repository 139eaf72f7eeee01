// Storage speed through the bridge, as the UI sees it: a device host in its own process, the
// bridge client in this one over a `ws` socket. Run alone with `npx tsx bench/bridge.ts`.

import { pathToFileURL } from 'node:url';
import { startHost } from '../e2e/harness';
import { NodeBridgeSocket } from '../src/host/bridgeSocket';
import { createDB } from '../src/storage';
import { connectBridge } from '../src/web/bridge';
import { createBridgePlatform } from '../src/web/bridgePlatform';
import { runStorageWorkload, type StorageWorkloadResult } from './storageWorkload';

const BUDGETS = { seriesMs: 1_000, objectMs: 2_500 };

export async function benchStorageBridge(): Promise<StorageWorkloadResult> {
  const host = await startHost();
  const bridge = connectBridge(`${host.url.replace(/^http/, 'ws')}bridge`, NodeBridgeSocket);
  try {
    return await runStorageWorkload(createDB(createBridgePlatform(bridge).sql), 'storage bridge', BUDGETS);
  } finally {
    bridge.close();
    await host.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchStorageBridge();
}
