/** The phone facilities that can be missing where the app runs. */
export type FacilityName = 'share sheet' | 'system browser' | 'picture picker';

/**
 * A facility that this device or browser does not offer, or that refused to start. Callers
 * tell it apart from a member's own choice (a dismissed sheet, a cancelled picker), which
 * the adapters report as an outcome, not as an error.
 */
export class FacilityUnavailableError extends Error {
  override readonly name = 'FacilityUnavailableError';

  constructor(
    readonly facility: FacilityName,
    reason: string,
    options?: { cause?: unknown },
  ) {
    super(`the ${facility} is not available here: ${reason}`, options);
  }
}

/** An address that the system browser is not given: only http and https pages open there. */
export class RefusedAddressError extends Error {
  override readonly name = 'RefusedAddressError';

  constructor(readonly address: string) {
    super(`only http and https addresses open in the system browser, not "${address}"`);
  }
}
