import { useEffect } from 'react';
import { useNavigator, useStillShown } from '../framework/navigation';

/**
 * Draws nothing; once its first frame is on screen, replaces the current page with the named route, so
 * the page that held it leaves no back entry. With `clearStack` the route becomes the only page, so
 * nothing from before can be reached with Back.
 */
export function Redirect({ routeName, clearStack = false }: { routeName: string; clearStack?: boolean }) {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  useEffect(() => {
    // After the frame is drawn, and at most once even if the effect is run twice in development.
    const timer = setTimeout(() => {
      if (!stillShown()) return;
      if (clearStack) void navigator.pushNamedAndRemoveAll(routeName);
      else void navigator.pushReplacementNamed(routeName);
    }, 0);
    return () => clearTimeout(timer);
  }, [navigator, stillShown, routeName, clearStack]);
  return null;
}
