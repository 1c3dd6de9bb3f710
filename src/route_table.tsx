import type { ReactNode } from 'react';
import { LoginScreen } from './auth/login_screen';
import { LazyPage } from './common_widgets/lazy_page';
import {
  lazyModule,
  pageRoute,
  type Route,
  RouteNotFoundError,
  type RouteSettings,
} from './framework/navigation';
import { HomeScreen } from './home/home_screen';

// The first pages (home, login) come with the start; the others in chunks of their own, fetched ahead once
// the first page is drawn (`preloadScreens`).
const _signUp = lazyModule(() => import('./auth/sign_up_screen'));
const _account = lazyModule(() => import('./account/account_screen'));
const _exercise = lazyModule(() => import('./exercise/screens/exercise_screen'));
const _workout = lazyModule(() => import('./exercise/screens/workout_screen'));
const _nutrition = lazyModule(() => import('./nutrition/screens/nutrition_screen'));
const _psychology = lazyModule(() => import('./psychology/screens/psychology_screen'));

export interface RouteTableEntry {
  readonly name: string;
  readonly build: (settings: RouteSettings) => ReactNode;
}

/** The root navigator's named routes, matched by exact name in this order. */
export const routeTable: readonly RouteTableEntry[] = [
  { name: '/', build: () => <HomeScreen /> },
  { name: '/signup', build: () => <LazyPage module={_signUp} draw={(m) => <m.SignUpScreen />} /> },
  { name: '/login', build: () => <LoginScreen /> },
  { name: '/account', build: () => <LazyPage module={_account} draw={(m) => <m.AccountScreen />} /> },
  { name: '/exercise', build: () => <LazyPage module={_exercise} draw={(m) => <m.ExerciseScreen />} /> },
  {
    name: '/exercise/workout',
    build: (settings) => (
      <LazyPage module={_workout} draw={(m) => <m.WorkoutScreen workout={settings.arguments} />} />
    ),
  },
  { name: '/nutrition', build: () => <LazyPage module={_nutrition} draw={(m) => <m.NutritionScreen />} /> },
  {
    name: '/psychology',
    build: () => <LazyPage module={_psychology} draw={(m) => <m.PsychologyScreen />} />,
  },
];

/** Fetches the later screens' chunks, one after the other; a failed one is fetched again when opened. */
export async function preloadScreens(): Promise<void> {
  for (const screen of [_exercise, _nutrition, _psychology, _account, _workout, _signUp]) {
    await screen.load().catch(() => {});
  }
}

/** A full-screen page for a name of the route table; other names are not found. */
export function generateRoute(settings: RouteSettings): Route {
  const entry = routeTable.find((e) => e.name === settings.name);
  if (!entry) throw new RouteNotFoundError(settings.name);
  return pageRoute({ settings, builder: () => entry.build(settings) });
}
