// What the browser tests' global set-up provides to them.
import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    echoOrigin: string;
    deadOrigin: string;
    sandboxOrigin: string;
    /** The page's copies of the first screens, as the build makes them. */
    firstScreenCopies: string;
  }
}

/** One request as the echo server received it. */
export interface Received {
  method: string;
  path: string;
  query: string;
  contentType: string | undefined;
  /** Every request header, by its lower-case name. */
  headers: Record<string, string>;
  /** The body as received, one character per byte. */
  body: string;
}
