/*
 * Starts the stack with options from the environment and runs until SIGINT or SIGTERM closes it.
 * The exit code is 0 after a completed close, 1 when starting or stopping fails.
 */
import { optionsFromEnv } from './config.ts';
import { startStack } from './server.ts';

async function main(): Promise<void> {
  const stack = await startStack(optionsFromEnv());
  console.log(`Mirevo is running at ${stack.origin}/app/`);
  let stopping = false;
  const shutdown = () => {
    // A repeated signal must not call `close` again.
    if (stopping) return;
    stopping = true;
    stack.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Stopping failed: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  console.error(
    `Mirevo could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
