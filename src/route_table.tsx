import type { ReactNode } from 'react';
import { AccountScreen } from './account/account_screen';
import { LoginScreen } from './auth/login_screen';
import { SignUpScreen } from './auth/sign_up_screen';
import { ExerciseScreen } from './exercise/screens/exercise_screen';
import { WorkoutScreen } from './exercise/screens/workout_screen';
import { pageRoute, type Route, RouteNotFoundError, type RouteSettings } from './framework/navigation';
import { HomeScreen } from './home/home_screen';
import { NutritionScreen } from './nutrition/screens/nutrition_screen';
import { PsychologyScreen } from './psychology/screens/psychology_screen';

export interface RouteTableEntry {
  readonly name: string;
  readonly build: (settings: RouteSettings) => ReactNode;
}

/** The root navigator's named routes, matched by exact name in this order. */
export const routeTable: readonly RouteTableEntry[] = [
  { name: '/', build: () => <HomeScreen /> },
  { name: '/signup', build: () => <SignUpScreen /> },
  { name: '/login', build: () => <LoginScreen /> },
  { name: '/account', build: () => <AccountScreen /> },
  { name: '/exercise', build: () => <ExerciseScreen /> },
  { name: '/exercise/workout', build: (settings) => <WorkoutScreen workout={settings.arguments} /> },
  { name: '/nutrition', build: () => <NutritionScreen /> },
  { name: '/psychology', build: () => <PsychologyScreen /> },
];

/** A full-screen page for a name of the route table; other names are not found. */
export function generateRoute(settings: RouteSettings): Route {
  const entry = routeTable.find((e) => e.name === settings.name);
  if (!entry) throw new RouteNotFoundError(settings.name);
  return pageRoute({ settings, builder: () => entry.build(settings) });
}
