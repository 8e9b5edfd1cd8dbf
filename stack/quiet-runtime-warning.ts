// oidc-provider warns on every start that it prefers a newer Node than the 20 we support and
// test on; it runs fine here, so that one line is dropped. It also warns once that a body was
// read before it: the stack reads the body of the app's sign-out call itself on purpose (it
// shares the end-session path) and hands it over. Every other warning is kept. On a terminal
// the lines come in colour, hence the match inside them. Imported by the module that loads
// oidc-provider, before it, since the first warning comes as it loads.
const QUIET = [
  'oidc-provider WARNING: Unsupported runtime.',
  'oidc-provider WARNING: already parsed request body detected',
];
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  const first = args[0];
  if (typeof first === 'string' && args.length === 1 && QUIET.some((q) => first.includes(q))) {
    return;
  }
  warn(...args);
};
