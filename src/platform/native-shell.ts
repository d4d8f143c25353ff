interface NativeBridge {
  isNativePlatform?: () => boolean;
}

/**
 * True inside the native shell, which injects its bridge before the page's scripts run. A module
 * of its own and of nothing else, so the page's inline scripts can ask it too.
 */
export function isNativeShell(scope: object = globalThis): boolean {
  return (scope as { Capacitor?: NativeBridge }).Capacitor?.isNativePlatform?.() === true;
}
