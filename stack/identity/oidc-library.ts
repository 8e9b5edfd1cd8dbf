// The one place the identity library is loaded. oidc-provider 9 prints, as it loads, that it
// wants Node 22 or later; the stack supports and is tested on Node 20, where it runs as it
// should, so that one line is dropped while the library loads and console.warn is given back
// at once. Every other warning of the library, and everything else, is printed as ever.
import type * as Library from 'oidc-provider';

const RUNTIME_WARNING = 'oidc-provider WARNING: Unsupported runtime.';

async function load(): Promise<typeof Library> {
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    const [line] = args;
    // On a terminal the line comes in colour, hence the match inside it.
    if (args.length === 1 && typeof line === 'string' && line.includes(RUNTIME_WARNING)) return;
    warn.apply(console, args);
  };
  try {
    return await import('oidc-provider');
  } finally {
    console.warn = warn;
  }
}

export const { Provider } = await load();
