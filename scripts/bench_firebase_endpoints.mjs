// Answers the Google endpoints a Firebase build calls at start-up, inside the browser the bench drives:
// Installations and Remote Config on the spot, Auth by forwarding to a running Auth emulator.

const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  // Remote Config activates a template only when the page may read its ETag.
  'Access-Control-Expose-Headers': 'ETag',
};

function json(route, body, headers = {}) {
  return route.fulfill({
    status: 200,
    contentType: 'application/json',
    headers: { ...cors, ...headers },
    body: JSON.stringify(body),
  });
}

/**
 * Installs the answers on a browser context. `authEmulatorUrl` is where the emulator really listens; the
 * build was made to call it on the Emulator Suite's default port.
 */
export async function answerFirebaseEndpoints(context, { authEmulatorUrl, requiredAppVersion = '0.0.0' }) {
  const calls = { installations: 0, remoteConfig: 0, auth: 0, analyticsAt: [], updateStreamAt: [] };
  // Analytics' configuration and tag: noted (when, to tell whether the login came first), never sent on.
  for (const pattern of ['https://firebase.googleapis.com/**', 'https://www.googletagmanager.com/**']) {
    await context.route(pattern, (route) => {
      calls.analyticsAt.push(Date.now());
      return route.fulfill({ status: 404, headers: cors, body: '' });
    });
  }
  await context.route('https://firebaseinstallations.googleapis.com/**', (route) => {
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    calls.installations++;
    const fid = 'fBenchInstallation0000';
    return json(route, {
      name: `projects/000000000000/installations/${fid}`,
      fid,
      refreshToken: 'bench-refresh-token',
      authToken: { token: 'bench-auth-token', expiresIn: '604800s' },
    });
  });
  await context.route('https://firebaseremoteconfig.googleapis.com/**', (route) => {
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    calls.remoteConfig++;
    return json(
      route,
      { entries: { REQUIRED_APP_VERSION: requiredAppVersion }, state: 'UPDATE', templateVersion: '1' },
      { ETag: 'etag-bench-1' },
    );
  });
  // Remote Config's update stream: refused as unavailable, so the SDK backs off instead of asking again at
  // once (a stream cannot be answered here), and nothing leaves loopback.
  await context.route('https://firebaseremoteconfigrealtime.googleapis.com/**', (route) => {
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    calls.updateStreamAt.push(Date.now());
    return route.fulfill({ status: 503, headers: cors, body: '' });
  });
  await context.route('http://127.0.0.1:9099/**', async (route) => {
    calls.auth++;
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: `${authEmulatorUrl}${url.pathname}${url.search}` });
    return route.fulfill({ response });
  });
  return calls;
}
