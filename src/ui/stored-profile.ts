import type { UserRecord } from '../store/user-record';
import type { Services } from './services';

/**
 * Reads the stored profile for a screen that shows or uses it, and hands it over once read
 * (undefined where none is stored). A profile that cannot be read is logged and changes nothing
 * on the screen: it keeps what it showed.
 */
export function readStoredProfile(
  services: Pick<Services, 'store' | 'log'>,
  apply: (user: UserRecord | undefined) => void,
): void {
  services.store
    .get('user')
    .then(apply, (error: unknown) =>
      services.log.error('Could not read the profile', error instanceof Error ? error.message : error),
    );
}
