/*
 * Runs the Firebase Auth emulator as a child process for tests and wraps its REST calls in a small
 * object. A start finds the CLI, picks ports, writes a configuration into a temporary folder,
 * spawns the process and polls it until it answers. A missing CLI or an emulator that does not get
 * ready is reported as `unavailable` instead of thrown, so callers must test for that before using
 * the result. Whoever gets a running emulator must call `stop`, which ends the processes and
 * removes the folder.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The apps under test must use this same id: the emulator is started with it, and the admin calls
 * below act on the accounts of this project only.
 */
export const emulatorProjectId = 'demo-velkor';

/** A running Firebase Auth emulator on free ports, with the REST admin calls the tests need. */
export interface AuthEmulator {
  readonly port: number;
  readonly url: string;
  /**
   * Answers with the new account's uid, the value `setDisabled` takes.
   */
  createUser(user: { email: string; password: string }): Promise<string>;
  setDisabled(uid: string, disabled: boolean): Promise<void>;
  clearUsers(): Promise<void>;
  /** E-mail enumeration protection: on, sign-in failures of unknown users and wrong passwords look alike. */
  setImprovedEmailPrivacy(enabled: boolean): Promise<void>;
  /** Addresses of every reset e-mail since the emulator started (clearing users keeps them). */
  passwordResetEmails(): Promise<string[]>;
  stop(): Promise<void>;
}

/** A loopback port free now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // Answers only after the probe has closed, as the port could not be bound by the caller
      // before that.
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

/**
 * `deadline` is a point in time, not a duration. `output` is a function so that an error carries
 * the text printed up to that moment, not what there was when the wait began.
 */
async function waitUntilReady(url: string, child: ChildProcess, deadline: number, output: () => string) {
  while (Date.now() < deadline) {
    // A process that has ended will never answer, so its exit code is reported at once instead of
    // waiting for the deadline.
    if (child.exitCode !== null) throw new Error(`emulator exited with ${child.exitCode}: ${output()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`emulator not ready within the time limit: ${output()}`);
}

/**
 * Starts `firebase emulators:start --only auth` from a temporary folder with its own firebase.json, so
 * it never touches the project's files or the default ports. Answers with the reason when it cannot.
 */
export async function startAuthEmulator(
  timeoutMillis = 60_000,
): Promise<AuthEmulator | { unavailable: string }> {
  let cli: string;
  try {
    // Throws when the package cannot be resolved from this module, which is how a missing
    // installation is noticed before anything is spawned.
    cli = createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');
  } catch {
    return { unavailable: 'firebase-tools is not installed' };
  }
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const dir = mkdtempSync(join(tmpdir(), 'velkor-auth-emulator-'));
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
      },
    }),
  );
  let output = '';
  // Runs the CLI with the Node that runs the tests. `cwd` makes it find the `firebase.json`
  // written above, and `detached` gives it a process group of its own, which `stop` needs to
  // signal its children too.
  const child = spawn(
    process.execPath,
    [cli, 'emulators:start', '--only', 'auth', '--project', emulatorProjectId],
    {
      cwd: dir,
      env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', CI: 'true' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  child.stdout?.on('data', (chunk) => {
    // Keeps the last 4000 characters, enough to explain a failed start without growing as long as
    // the emulator runs.
    output = (output + chunk).slice(-4000);
  });
  child.stderr?.on('data', (chunk) => {
    output = (output + chunk).slice(-4000);
  });
  const stop = async () => {
    if (child.exitCode === null) {
      // Listens before the signal is sent, so that a quick exit is not missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      try {
        // A negative pid addresses the whole process group; where that fails, the child alone is
        // signalled.
        process.kill(-(child.pid as number), 'SIGINT'); // the CLI and the emulator it spawned
      } catch {
        child.kill('SIGINT');
      }
      // Gives the process up to 5 seconds to end by itself before it is killed.
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    rmSync(dir, { recursive: true, force: true });
  };

  const url = `http://127.0.0.1:${port}`;
  try {
    await waitUntilReady(url, child, Date.now() + timeoutMillis, () => output);
  } catch (error) {
    // A failed start has no handle to give out, so the process and its folder are cleared away
    // here.
    await stop();
    return { unavailable: (error as Error).message };
  }

  const admin = async (method: string, path: string, body?: unknown) => {
    // The emulator takes the bearer value `owner` as an administrator's, which lets these calls
    // act on any account of the project.
    const response = await fetch(`${url}${path}`, {
      method,
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    return response.json() as Promise<Record<string, unknown>>;
  };
  const project = `projects/${emulatorProjectId}`;

  return {
    port,
    url,
    async createUser({ email, password }) {
      return (
        await admin('POST', `/identitytoolkit.googleapis.com/v1/${project}/accounts`, { email, password })
      ).localId as string;
    },
    async setDisabled(uid, disabled) {
      await admin('POST', `/identitytoolkit.googleapis.com/v1/${project}/accounts:update`, {
        localId: uid,
        disableUser: disabled,
      });
    },
    async clearUsers() {
      await admin('DELETE', `/emulator/v1/${project}/accounts`);
    },
    async setImprovedEmailPrivacy(enabled) {
      await admin('PATCH', `/emulator/v1/${project}/config`, {
        emailPrivacyConfig: { enableImprovedEmailPrivacy: enabled },
      });
    },
    async passwordResetEmails() {
      const { oobCodes } = (await admin('GET', `/emulator/v1/${project}/oobCodes`)) as {
        oobCodes: { email: string; requestType: string }[];
      };
      // The list also holds codes of other kinds, such as address verification, so only the
      // password resets are kept.
      return oobCodes.filter((code) => code.requestType === 'PASSWORD_RESET').map((code) => code.email);
    },
    stop,
  };
}
