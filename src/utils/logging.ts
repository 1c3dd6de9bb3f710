/** Severity levels, least to most severe, with the developer log's level numbers. */
export enum LogLevel {
  debug = 0,
  info = 1,
  warning = 2,
  error = 3,
  fatal = 4,
}

const developerLogNumbers: Record<LogLevel, number> = {
  [LogLevel.debug]: 500,
  [LogLevel.info]: 800,
  [LogLevel.warning]: 900,
  [LogLevel.error]: 1000,
  [LogLevel.fatal]: 1100,
};

export type CrashReporterLevel = 'debug' | 'info' | 'warning' | 'error' | 'fatal';

const crashReporterLevels: Record<LogLevel, CrashReporterLevel> = {
  [LogLevel.debug]: 'debug',
  [LogLevel.info]: 'info',
  [LogLevel.warning]: 'warning',
  [LogLevel.error]: 'error',
  [LogLevel.fatal]: 'fatal',
};

/** One structured record of the developer log; the fields stay separate. */
export interface LogRecord {
  message: string;
  name: string;
  level: number;
  error?: unknown;
  stackTrace?: string;
}

export type LogSink = (record: LogRecord) => void;

/** What the logger needs of the crash reporter; the shell plugs Sentry in. */
export interface CrashReporter {
  captureException(error: unknown, stackTrace?: string, level?: CrashReporterLevel): Promise<void> | void;
  captureMessage(message: string, level: CrashReporterLevel): Promise<void> | void;
}

const consoleMethods: Record<number, 'debug' | 'info' | 'warn' | 'error'> = {
  500: 'debug',
  800: 'info',
  900: 'warn',
  1000: 'error',
  1100: 'error',
};

const consoleSink: LogSink = (record) => {
  const method = consoleMethods[record.level] ?? 'log';
  console[method](record);
};

let sinks: LogSink[] = [consoleSink];
let crashReporter: CrashReporter | null = null;

/** Routes the developer log; returns a function that restores the previous sinks. */
export function setLogSinks(next: LogSink[]): () => void {
  const previous = sinks;
  sinks = next;
  return () => {
    sinks = previous;
  };
}

/** Until this is called (or with null) warnings and errors reach only the developer log. */
export function setCrashReporter(reporter: CrashReporter | null): void {
  crashReporter = reporter;
}

export class Logger {
  readonly name: string;
  readonly level: LogLevel;

  constructor(name: string, level: LogLevel = LogLevel.debug) {
    this.name = name;
    this.level = level;
    Object.freeze(this);
  }

  debug(message: string): void {
    this._log(message, LogLevel.debug);
  }

  info(message: string): void {
    this._log(message, LogLevel.info);
  }

  warning(message: string, options: { error?: unknown } = {}): void {
    this._log(message, LogLevel.warning, options.error);
    void this._logToSentry(message, LogLevel.warning, options.error);
  }

  error(message: string, error: unknown, options: { stackTrace?: string } = {}): void {
    const stackTrace = options.stackTrace ?? stackOf(error);
    this._log(message, LogLevel.error, error, stackTrace);
    void this._logToSentry(message, LogLevel.error, error, stackTrace);
  }

  /** A failure the app could not carry on past where it happened: reported to the crash reporter as fatal. */
  fatal(message: string, error: unknown, options: { stackTrace?: string } = {}): void {
    const stackTrace = options.stackTrace ?? stackOf(error);
    this._log(message, LogLevel.fatal, error, stackTrace);
    void this._logToSentry(message, LogLevel.fatal, error, stackTrace);
  }

  private _log(message: string, level: LogLevel, error?: unknown, stackTrace?: string): void {
    if (level < this.level) return;
    const record: LogRecord = { message, name: this.name, level: developerLogNumbers[level] };
    if (error !== undefined) record.error = error;
    if (stackTrace !== undefined) record.stackTrace = stackTrace;
    for (const sink of sinks) {
      try {
        sink(record);
      } catch {
        // A broken sink must never fail the code that logged.
      }
    }
  }

  private async _logToSentry(message: string, level: LogLevel, error?: unknown, stackTrace?: string) {
    // Start after the caller has returned, so a slow or failing reporter never blocks it.
    await Promise.resolve();
    const reporter = crashReporter;
    if (!reporter) return;
    try {
      if (error !== undefined && error !== null) {
        // Errors keep the reporter's own level; only a fatal one says so.
        if (level === LogLevel.fatal) await reporter.captureException(error, stackTrace, 'fatal');
        else await reporter.captureException(error, stackTrace);
      } else if (message !== '') {
        await reporter.captureMessage(message, crashReporterLevels[level]);
      }
    } catch {
      // Crash reporter failures never come back to the caller.
    }
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : undefined;
}

/** Test helper: collects developer log records until `restore` is called. */
export function captureLogs(): { records: LogRecord[]; restore: () => void } {
  const records: LogRecord[] = [];
  const restore = setLogSinks([(r) => records.push(r)]);
  return { records, restore };
}
