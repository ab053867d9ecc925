import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { throwawayStack } from '../config.ts';
import { startStack, type Stack } from '../stack.ts';
import { writeUpdateFiles } from '../seed/update-files.ts';
import { TEST_PORTS } from './ports.ts';

export interface TestStackInfo {
  url: string;
  anonKey: string;
  serviceKey: string;
  authHost: string;
  storageDir: string;
  firebaseProject: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    stack: TestStackInfo;
  }
}

let stack: Stack | undefined;
let tmp: string | undefined;

// One in-memory stack for the whole run, on ports of its own so a running `npm start` is not disturbed.
export async function setup(project: TestProject) {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-test-'));
  stack = await startStack(
    {
      gatewayPort: 0,
      authPort: TEST_PORTS.auth,
      ...throwawayStack(tmp),
      // The tests follow each change's digest; those of a busy site's are tested on a stack of their own.
      digestIntervalMs: 0,
    },
    { auth: true },
  );
  // The update host's files, for the self-update's tests.
  await writeUpdateFiles(stack.config.updateDir, stack.gateway.url);
  project.provide('stack', {
    url: stack.gateway.url,
    anonKey: stack.gateway.anonKey,
    serviceKey: stack.gateway.serviceKey,
    authHost: stack.auth!.host,
    storageDir: stack.config.storageDir,
    firebaseProject: stack.config.firebaseProject,
  });
}

export async function teardown() {
  await stack?.stop();
  if (tmp) await fs.rm(tmp, { recursive: true, force: true });
}
