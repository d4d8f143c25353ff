// What the browser tests' global set-up provides to them.
import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    echoOrigin: string;
    deadOrigin: string;
    sandboxOrigin: string;
  }
}
