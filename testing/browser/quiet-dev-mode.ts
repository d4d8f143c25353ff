// Lit prints its development-build banner once per test page; the test output would repeat it for
// every file. Its other development warnings stay on. Listed before every other set-up file, so
// that it runs before Lit first loads.
const warnings = ((globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings ??= new Set());
warnings.add('dev-mode');
