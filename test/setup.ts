// Any promise rejection nobody handles is a bug: make it fail the test that caused it.
process.on('unhandledRejection', (reason) => {
  throw reason instanceof Error ? reason : new Error(`Unhandled rejection: ${String(reason)}`);
});
