/** Capacitor's app plugin, loaded the first time the native shell needs it (the web app never does). */
export async function appPlugin() {
  return (await import('@capacitor/app')).App;
}
