/*
 * Renders a component that watches an async provider under React's StrictMode, which in
 * development unmounts and remounts effects once. The module-level build counter shows whether
 * that remount rebuilt the provider, and the container is then polled until the unmounted provider
 * is gone.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { createContainer } from './container';
import { futureProvider } from './provider';
import { ProviderScope, useWatch } from './react';

let builds = 0;
const greeting = futureProvider('greeting', async () => {
  builds++;
  return 'ciao';
});

function Greeting() {
  const state = useWatch(greeting);
  return <p>{state.when({ loading: () => '…', error: () => 'error', data: (v) => v })}</p>;
}

describe('React bindings', () => {
  it('keeps an auto-disposed provider through a StrictMode remount and disposes it on unmount', async () => {
    const container = createContainer();
    builds = 0;
    const view = render(
      <StrictMode>
        <ProviderScope container={container}>
          <Greeting />
        </ProviderScope>
      </StrictMode>,
    );
    expect(await screen.findByText('ciao')).toBeTruthy();
    // StrictMode drops the first subscription before subscribing again; a provider disposed in
    // that gap would be built twice.
    expect(builds).toBe(1);
    view.unmount();
    // Let go once the render's grace period and the next idle moment are over.
    await waitFor(() => expect(container.exists(greeting)).toBe(false), { timeout: 5000 });
    container.dispose();
  });
});
