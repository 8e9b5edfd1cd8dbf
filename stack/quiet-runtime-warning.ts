// oidc-provider warns on every start that it prefers a newer Node than the 20 we support and
// test on; it runs fine here, so that one line is dropped and every other warning kept.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  const first = args[0];
  if (
    typeof first === 'string' &&
    first.startsWith('oidc-provider WARNING: Unsupported runtime.') &&
    args.length === 1
  ) {
    return;
  }
  warn(...args);
};
