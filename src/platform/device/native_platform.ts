interface _Shell {
  readonly CapacitorCustomPlatform?: { readonly name?: string } | null;
  readonly androidBridge?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } };
}

/**
 * Whether the app runs inside the native shell, told the way Capacitor tells it (the bridge the shell puts
 * in the page before any script), without loading Capacitor's code: the web app needs none of it, so its
 * plugins are imported only where this answers yes.
 */
export function isNativePlatform(): boolean {
  const shell = globalThis as _Shell;
  if (shell.CapacitorCustomPlatform) return shell.CapacitorCustomPlatform.name !== 'web';
  return Boolean(shell.androidBridge || shell.webkit?.messageHandlers?.bridge);
}
