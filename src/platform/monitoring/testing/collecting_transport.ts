import { createTransport, type Envelope, parseEnvelope } from '@sentry/core';
import type { BrowserOptions } from '@sentry/react';
import { startCrashReporter } from '../crash_reporter';

/** The SDK's own transport, collecting what it would send. */
export function collectingTransport() {
  const envelopes: Envelope[] = [];
  const transport: BrowserOptions['transport'] = (options) =>
    createTransport(options, async (request) => {
      envelopes.push(parseEnvelope(request.body));
      return { statusCode: 200 };
    });
  const items = (type: string) =>
    envelopes.flatMap(([, items]) =>
      items.filter(([header]) => header.type === type).map(([, body]) => body),
    );
  // biome-ignore lint/suspicious/noExplicitAny: event payloads are read loosely in assertions.
  const events = () => items('event') as any[];
  return { transport, events, items };
}

const _testDsn = 'https://public@o1.ingest.example.com/42';

/** Starts the crash reporter on a collecting transport and answers its client with what it sends. */
export async function startCollecting() {
  const transportOf = collectingTransport();
  const client = await startCrashReporter({ dsn: _testDsn, transport: transportOf.transport });
  return { ...transportOf, client: client! };
}
