/*
 * Mounts a navigator whose first page holds a redirect and follows the move to the named route.
 * The page is drawn, a timer replaces it, and the observer and the navigator's route list then
 * confirm the swap.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createNavigatorKey, Navigator, pageRoute } from '../framework/navigation';
import { Redirect } from './redirect';

describe('Redirect', () => {
  it('draws nothing, then after its first frame replaces its page with the named route', async () => {
    const key = createNavigatorKey();
    const seen: string[] = [];
    render(
      <Navigator
        navigatorKey={key}
        initialRoute="/home"
        observers={[
          { didReplace: ({ newRoute, oldRoute }) => seen.push(`${oldRoute.name} -> ${newRoute.name}`) },
        ]}
        onGenerateRoute={(settings) =>
          pageRoute({
            settings,
            builder: () =>
              settings.name === '/home' ? (
                <div data-testid="home">
                  <Redirect routeName="/login" />
                </div>
              ) : (
                <p>Accedi</p>
              ),
          })
        }
      />,
    );
    // The redirect waits for a zero-delay timer, so straight after the render the old page is
    // still there and the observer has heard nothing.
    expect(screen.getByTestId('home').innerHTML).toBe('');
    expect(seen).toEqual([]);
    // Waiting inside act lets that timer fire and the resulting draw finish before the checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(screen.getByText('Accedi')).toBeTruthy();
    expect(key.current!.routes.map((r) => r.name)).toEqual(['/login']);
    expect(seen).toEqual(['/home -> /login']);
  });
});
