// Ctrl-C (or a service manager's SIGTERM) closes what a start script opened, last first; a second
// Ctrl-C means now.
export function stopOnSignals(closers: Array<() => Promise<void>>): void {
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`\n${signal}: stopping`);
    Promise.allSettled(closers.reverse().map((close) => close())).then(() => process.exit(0));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}
