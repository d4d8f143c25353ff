// What the app's pages must be served with, in one place: the page policy the build writes into
// the page, and the headers a host sends with every file. The build writes them for hosting into
// `_headers`; the preview and development servers send them themselves.

/** The page policy of a release build: the service origin, and the push key address if named. */
export function pagePolicy(appDomain: string, pushServiceUrl: string, inlineScripts: string[]): string {
  const pushOrigin = pushServiceUrl === '' ? '' : ` ${new URL(pushServiceUrl).origin}`;
  return [
    "default-src 'self'",
    `script-src 'self' ${inlineScripts.join(' ')}`,
    // 'unsafe-inline': the toolkit's components inject style elements of their own as they are
    // first used, and the sign-in screens set their backdrop picture in a style attribute; a
    // hash cannot name either.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${appDomain}`,
    // data: the browser's picture picker hands the uploader the picture as a data address, which
    // it reads back with fetch; 'self': in the phone shells the camera hands it back at the app's
    // own origin (the shell's file address), read the same way.
    `connect-src 'self' data: ${appDomain}${pushOrigin}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * No page may show the app in a frame: one could lay its own controls over the PIN keypad. Only a
 * header can say so (a policy in the page cannot carry `frame-ancestors`); the older header is
 * for browsers that do not read it.
 */
const NO_FRAMES = "frame-ancestors 'none'";

/** Sent with every file, whatever the page's policy. */
const EVERY_FILE: Readonly<Record<string, string>> = {
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  // Browsers heed it only over https: a host on loopback sends it harmlessly.
  'Strict-Transport-Security': 'max-age=31536000; includeSubDomains',
};

/**
 * The headers for the app's files. With the release page's policy, the whole policy is sent
 * with frame protection added; without one (the development server, whose page loads the
 * bundler's own scripts) only the frame protection is.
 */
export function hostHeaders(policy?: string): Record<string, string> {
  return {
    'Content-Security-Policy': policy === undefined ? NO_FRAMES : `${policy}; ${NO_FRAMES}`,
    ...EVERY_FILE,
  };
}

/** The policy written into a built page, read back from its `<meta>`. */
export function policyOfPage(html: string): string | undefined {
  return /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
}

/** The headers as a `_headers` file for every path, the form many static hosts read. */
export function headersFile(headers: Record<string, string>): string {
  const lines = Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`);
  return ['/*', ...lines, ''].join('\n');
}
