/*
 * Exercises the navigator through the calls an app makes: name lookup, stack changes, focus,
 * dialogs, the browser's back button and transient messages. Most cases start at `mount` or
 * `mountAsker`, which draw a Navigator over a small route table; the case then drives the
 * navigator state directly or through its key, and reads the outcome from the DOM, from the
 * promises of the routes or from an observer's log. Changes are wrapped in `act`, so React has
 * drawn them before the next assertion. `mounts` and `unmounts` are shared by the whole module and
 * emptied by `mount` alone, so a case that renders a Navigator itself must not rely on their
 * contents.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  createNavigatorKey,
  handleSystemBack,
  Navigator,
  type NavigatorObserver,
  type NavigatorState,
  pageRoute,
  type Route,
  type RouteGenerator,
  RouteNotFoundError,
  type RouteSettings,
  showDialog,
  showModalBottomSheet,
  useNavigator,
  useSnackbar,
  useStillShown,
} from './index';

/** Focus moves with the frame after a page change. */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/**
 * Names of pages in the order their effects ran. A name that appears once shows that the page was
 * kept mounted, not drawn anew, when it was covered and uncovered.
 */
const mounts: string[] = [];
const unmounts: string[] = [];

/**
 * The counter lives in the component's own state, so a label that still reads `count home 1` after
 * other pages came and went proves that the same instance survived.
 */
function Page({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  useEffect(() => {
    mounts.push(name);
    return () => {
      unmounts.push(name);
    };
  }, [name]);
  return (
    <main>
      <h1>Page {name}</h1>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        {`count ${name} ${count}`}
      </button>
    </main>
  );
}

/**
 * Lookup is by exact key: `/Login` and `/login/` both miss, which the cases on unknown names
 * depend on.
 */
const table: Record<string, string> = { '/': 'home', '/login': 'login', '/a': 'a', '/b': 'b' };

/**
 * Throws at once, not through a promise, for a missing name as well as for one the table lacks.
 */
function generate(settings: RouteSettings): Route {
  const page = settings.name === undefined ? undefined : table[settings.name];
  if (page === undefined) throw new RouteNotFoundError(settings.name);
  return pageRoute({ settings, builder: () => <Page name={page} /> });
}

/**
 * Builds a page without asking the route table. The slash is added to the route's name but not to
 * the heading: `login` gives the route `/login` and the heading `Page login`, the same pair the
 * table gives, so both kinds of replacement can share their expectations.
 */
function directPage(name: string): Route {
  return pageRoute({
    settings: { name: `/${name}` },
    transition: 'none',
    builder: () => <Page name={name} />,
  });
}

/**
 * Navigates from its mount effect, the earliest moment at which an effect of a page can disturb
 * the order in which observers hear of routes.
 */
function Redirecting() {
  const nav = useNavigator();
  useEffect(() => void nav.pushReplacementNamed('/login'), [nav]);
  return null;
}

/**
 * Hands the function from `useStillShown` out to the caller's object while drawing, so that it can
 * still be called after the page itself is gone.
 */
function Probe({ name, checks }: { name: string; checks: Record<string, () => boolean> }) {
  checks[name] = useStillShown();
  return <Page name={name} />;
}

function Notifier() {
  const { showSnackBar } = useSnackbar();
  return (
    <button type="button" onClick={() => showSnackBar('Pasto salvato', { background: 'red' })}>
      Save
    </button>
  );
}

/**
 * Turns each event into one line of text. A route without a name is written by its kind, as in
 * `push <dialog> over /b`, and a missing previous route as `null`, as in `push / over null`.
 */
function recordingObserver(log: string[]): NavigatorObserver {
  const show = (route: Route | null) => (route === null ? 'null' : (route.name ?? `<${route.kind}>`));
  return {
    didPush: (route, previous) => log.push(`push ${show(route)} over ${show(previous)}`),
    didPop: (route, previous) => log.push(`pop ${show(route)} to ${show(previous)}`),
    didReplace: ({ newRoute, oldRoute }) => log.push(`replace ${show(oldRoute)} with ${show(newRoute)}`),
    didRemove: (route) => log.push(`remove ${show(route)}`),
  };
}

/**
 * Empties the shared lists before rendering, so the first page's own mount is recorded: after a
 * plain `mount()` the list holds `home`.
 */
function mount(options: { observers?: NavigatorObserver[]; generator?: RouteGenerator } = {}) {
  mounts.length = 0;
  unmounts.length = 0;
  const key = createNavigatorKey();
  const view = render(
    <Navigator
      navigatorKey={key}
      onGenerateRoute={options.generator ?? generate}
      observers={options.observers}
    />,
  );
  // The key is filled in a layout effect of the Navigator, and `render` has run those by the time
  // it returns, so the cast from a possibly null value holds here.
  const nav = key.current as NavigatorState;
  return { key, nav, view };
}

/** The pages a person can see and reach: covered ones are hidden from the accessibility tree. */
function visibleHeadings(): string[] {
  // The role query leaves out elements under `aria-hidden` or with hidden visibility, and answers
  // an empty list instead of throwing when nothing matches.
  return screen.queryAllByRole('heading', { level: 1 }).map((h) => h.textContent ?? '');
}

describe('route names', () => {
  it.each([
    ['an unknown name', '/nowhere'],
    ['a name differing only in case', '/Login'],
    ['a name with a trailing slash', '/login/'],
  ])('%s fails with "Route named X not found"', (_case, name) => {
    const { nav } = mount();
    // Each call is wrapped in a function so that it runs inside the `try`. A promise that rejected
    // later would not be caught there, so this also demands that the error is thrown
    // synchronously.
    for (const attempt of [() => nav.pushNamed(name), () => nav.pushReplacementNamed(name)]) {
      let caught: unknown;
      try {
        void attempt();
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(RouteNotFoundError);
      expect((caught as Error).message).toBe(`Route named ${name} not found`);
      expect(String(caught)).toBe(`RouteNotFoundError: Route named ${name} not found`);
    }
    // Both attempts failed before touching the stack; the replacement in particular did not take
    // the root page away first.
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
    expect(visibleHeadings()).toEqual(['Page home']);
  });

  it('a table that answers null gets the same error, unless onUnknownRoute supplies a page', () => {
    // The root name must still be answered, because the navigator builds its first route from the
    // same table.
    const nullTable = (settings: RouteSettings) => (settings.name === '/' ? generate(settings) : null);
    const { nav, view } = mount({ generator: nullTable });
    expect(() => nav.pushNamed('/x')).toThrow('Route named /x not found');
    // Screen queries search the whole document, so a first navigator left in place would add its
    // `Page home` to the headings read below.
    view.unmount();

    const key = createNavigatorKey();
    render(
      <Navigator
        navigatorKey={key}
        onGenerateRoute={nullTable}
        onUnknownRoute={(settings) => directPage(`unknown ${settings.name}`)}
      />,
    );
    // `void` keeps the push's promise from being returned to `act`. Given a promise, `act` would
    // wait for it, and this one settles when the route leaves the stack, not when the page is
    // drawn.
    act(() => void key.current!.pushNamed('/x'));
    expect(visibleHeadings()).toEqual(['Page unknown /x']);
  });

  it('an awaiting caller sees the error too', async () => {
    const { nav } = mount();
    // The async function turns the synchronous throw into a rejection; calling `pushNamed`
    // directly inside `expect` would throw before `rejects` had anything to look at.
    const go = async () => {
      await nav.pushNamed('/nowhere');
    };
    await expect(go()).rejects.toThrow('Route named /nowhere not found');
  });
});

describe('stack', () => {
  it('keeps pages below the top mounted with their state, hidden from view and assistive technology', async () => {
    const user = userEvent.setup();
    const { nav } = mount();
    // Raises the count from 0 to 1, a mark that would be lost if the page were unmounted while
    // covered.
    await user.click(screen.getByRole('button', { name: 'count home 0' }));
    act(() => void nav.pushNamed('/a'));

    expect(visibleHeadings()).toEqual(['Page a']);
    // A text query also finds hidden elements, which a role query would skip, so the covered
    // page's layer can be reached through its heading.
    const homeLayer = screen.getByText('Page home').closest('[data-route-name]') as HTMLElement;
    expect(homeLayer.getAttribute('aria-hidden')).toBe('true');
    expect(homeLayer.hasAttribute('inert')).toBe(true);
    expect(unmounts).toEqual([]);

    act(() => void nav.pop());
    expect(visibleHeadings()).toEqual(['Page home']);
    expect(screen.getByRole('button', { name: 'count home 1' })).toBeTruthy();
    // `home` is listed once although it was covered and then uncovered, so it was not mounted a
    // second time.
    expect(mounts).toEqual(['home', 'a']);
    expect(unmounts).toEqual(['a']);
  });

  it.each([
    ['pushReplacementNamed', (nav: NavigatorState) => nav.pushReplacementNamed('/login')],
    ['pushReplacement with no transition', (nav: NavigatorState) => nav.pushReplacement(directPage('login'))],
  ])('%s removes the replaced page and leaves no back entry', async (_case, replace) => {
    const { nav } = mount();
    act(() => void nav.pushNamed('/a'));
    // Taken before the replacement, since afterwards `currentRoute` is the new page and the
    // promise of `/a` could no longer be reached this way.
    const aPopped = nav.currentRoute.popped;
    act(() => void replace(nav));

    expect(unmounts).toEqual(['a']);
    expect(await aPopped).toBeUndefined();
    expect(nav.routes.map((r) => r.name)).toEqual(['/', '/login']);
    await act(async () => expect(await nav.maybePop()).toBe(true));
    expect(visibleHeadings()).toEqual(['Page home']);

    // On the root: replaced, and there is nothing to go back to.
    act(() => void replace(nav));
    // The order tells the whole story: `a` went with the first replacement, `login` with the step
    // back, and `home` with the replacement on the root.
    expect(unmounts).toEqual(['a', 'login', 'home']);
    expect(nav.canPop()).toBe(false);
    expect(await nav.maybePop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(visibleHeadings()).toEqual(['Page login']);
  });

  it('pushNamedAndRemoveAll leaves only the new page, settles every old one, and tells the observers', async () => {
    const log: string[] = [];
    const { nav } = mount({ observers: [recordingObserver(log)] });
    act(() => void nav.pushNamed('/a'));
    act(() => void nav.pushNamed('/b'));
    act(() => void showDialog(nav, () => <DialogTitle>Question</DialogTitle>));
    // Four promises, for `/`, `/a`, `/b` and the dialog, collected while the routes are still on
    // the stack. Each must settle with undefined; one left pending would hang an awaiting caller.
    const popped = nav.routes.map((r) => r.popped);
    // Cut to length zero, not assigned anew, because the observer holds this very array.
    log.length = 0;

    act(() => void nav.pushNamedAndRemoveAll('/login'));

    expect(nav.routes.map((r) => r.name)).toEqual(['/login']);
    expect(await Promise.all(popped)).toEqual([undefined, undefined, undefined, undefined]);
    // Only membership is checked here. The dialog draws no `Page`, so it has no entry of its own
    // in the list.
    expect(unmounts).toEqual(expect.arrayContaining(['home', 'a', 'b']));
    expect(visibleHeadings()).toEqual(['Page login']);
    expect(nav.canPop()).toBe(false);
    expect(await nav.maybePop()).toBe(false);
    // The top route is reported as replaced by the new page, and the rest as removed from the top
    // downwards.
    expect(log).toEqual(['replace <dialog> with /login', 'remove /b', 'remove /a', 'remove /']);
    // An unknown name throws before anything is removed, so a failed call leaves the stack as it
    // was.
    expect(() => nav.pushNamedAndRemoveAll('/nowhere')).toThrow(RouteNotFoundError);
    expect(nav.routes.map((r) => r.name)).toEqual(['/login']);
  });

  it('answers a push with the result the page was popped with', async () => {
    const { nav } = mount();
    // The initial value lets TypeScript treat the variable as assigned, since it can't see that
    // `act` runs its callback before returning.
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav.pushNamed('/a', { id: 7 });
    });
    expect(nav.currentRoute.settings).toEqual({ name: '/a', arguments: { id: 7 } });
    act(() => void nav.pop('done'));
    expect(await result).toBe('done');
  });
});

describe('page changes', () => {
  it.each([
    ['a push', (nav: NavigatorState) => nav.pushNamed('/a'), true],
    [
      'a replacement with no transition',
      (nav: NavigatorState) => nav.pushReplacement(directPage('a')),
      false,
    ],
    ['a named replacement', (nav: NavigatorState) => nav.pushReplacementNamed('/a'), true],
    [
      'a named replacement with no transition',
      (nav: NavigatorState) => nav.pushReplacementNamed('/a', undefined, undefined, { transition: 'none' }),
      false,
    ],
    [
      'a named push with no transition',
      (nav: NavigatorState) => nav.pushNamed('/a', undefined, { transition: 'none' }),
      false,
    ],
  ])('%s animates the new page: %s', (_case, go, animated) => {
    const { nav } = mount();
    const layerOf = (text: string) => screen.getByText(text).closest('[data-route-name]') as HTMLElement;
    // The first page was not pushed, so it appears without an entrance. The attribute's value is
    // an empty string when set, hence the check for its presence and not its value.
    expect(layerOf('Page home').hasAttribute('data-entering')).toBe(false);
    act(() => void go(nav));
    expect(layerOf('Page a').hasAttribute('data-entering')).toBe(animated);
  });

  it.each([
    ['pushNamed', (nav: NavigatorState) => nav.pushNamed('/a', { id: 7 }, { transition: 'none' })],
    [
      'pushReplacementNamed',
      (nav: NavigatorState) => nav.pushReplacementNamed('/a', { id: 7 }, undefined, { transition: 'none' }),
    ],
    [
      'pushNamedAndRemoveAll',
      (nav: NavigatorState) => nav.pushNamedAndRemoveAll('/a', { id: 7 }, { transition: 'none' }),
    ],
  ])("%s with another transition still shows the table's page under its settings", (_case, go) => {
    const log: string[] = [];
    const { nav } = mount({ observers: [recordingObserver(log)] });
    act(() => void go(nav));
    const top = nav.currentRoute;
    // The transition given with the call overrides the one the table's route came with, while
    // kind, name and arguments stay.
    expect([top.kind, top.transition, top.settings]).toEqual([
      'page',
      'none',
      { name: '/a', arguments: { id: 7 } },
    ]);
    expect(visibleHeadings()).toEqual(['Page a']);
    // The last event names `/a` in each case: `push /a over /` for the push and `replace / with
    // /a` for the other two, as the stack held just the root page.
    expect(log.at(-1)).toMatch(/ \/a|with \/a$/);
  });

  it("moves focus to a pushed page's heading and back to where it was when the page is popped", async () => {
    const user = userEvent.setup();
    const { nav } = mount();
    const button = screen.getByRole('button', { name: 'count home 0' });
    await user.click(button);
    expect(document.activeElement).toBe(button);

    act(() => void nav.pushNamed('/a'));
    // The page layer asks for its focus frame when its effect runs, before this wait asks for its
    // own, so the focus has moved by the time the wait ends.
    await nextFrame();
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Page a' }));
    act(() => void nav.pop());
    await nextFrame();
    expect(document.activeElement).toBe(button);
  });

  // In development StrictMode runs state initialisers twice and mounts, unmounts and mounts
  // effects again. The first route must still be reported once, and the root must be active after
  // the simulated unmount.
  it('works the same under StrictMode', () => {
    const log: string[] = [];
    const key = createNavigatorKey();
    render(
      <StrictMode>
        <Navigator navigatorKey={key} onGenerateRoute={generate} observers={[recordingObserver(log)]} />
      </StrictMode>,
    );
    act(() => void key.current!.pushNamed('/a'));
    act(() => void key.current!.pop());
    expect(log).toEqual(['push / over null', 'push /a over /', 'pop /a to /']);
    expect(visibleHeadings()).toEqual(['Page home']);
    expect(key.current!.currentRoute.isActive).toBe(true);
  });
});

/**
 * Throws at every draw. React may try a failed draw again before it turns to an error boundary, so
 * a component that failed once could slip through.
 */
function Broken(): never {
  throw new Error('cannot draw');
}

describe('page errors', () => {
  function mountWithBoundary(onError: (error: unknown, stack: string | undefined) => void) {
    const key = createNavigatorKey();
    // `/broken` is answered here and other names go on to the shared table, so healthy pages can
    // be shown before and after the failure.
    const generator = (settings: RouteSettings) =>
      settings.name === '/broken' ? pageRoute({ settings, builder: () => <Broken /> }) : generate(settings);
    render(
      <Navigator
        navigatorKey={key}
        onGenerateRoute={generator}
        pageErrors={{ fallback: (error) => <p>{`Failed: ${(error as Error).message}`}</p>, onError }}
      />,
    );
    return key.current as NavigatorState;
  }

  it('a page that throws while drawing shows the fallback in its place only; the rest goes on', async () => {
    const onError = vi.fn();
    const user = userEvent.setup();
    const nav = mountWithBoundary(onError);
    await user.click(screen.getByRole('button', { name: 'count home 0' }));
    // React reports the caught error on the console as well.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    act(() => void nav.pushNamed('/broken'));
    quiet.mockRestore();

    expect(screen.getByText('Failed: cannot draw')).toBeTruthy();
    // One failure gives one report, even if React tried the draw more than once.
    expect(onError).toHaveBeenCalledTimes(1);
    expect((onError.mock.calls[0][0] as Error).message).toBe('cannot draw');
    expect(typeof onError.mock.calls[0][1]).toBe('string');

    act(() => void nav.pop());
    expect(visibleHeadings()).toEqual(['Page home']);
    // The page beneath kept its count of 1, so the failure did not reach outside the broken page's
    // own layer.
    expect(screen.getByRole('button', { name: 'count home 1' })).toBeTruthy();
    act(() => void nav.pushNamed('/a'));
    expect(visibleHeadings()).toEqual(['Page a']);
  });
});

describe('observers', () => {
  it('see pushes, pops and replacements with names, and dialogs and sheets without one', async () => {
    const log: string[] = [];
    const { nav } = mount({ observers: [recordingObserver(log)] });
    act(() => void nav.pushNamed('/a'));
    act(() => void nav.pushReplacement(directPage('b')));
    act(() => void showDialog(nav, () => <DialogTitle>Question</DialogTitle>));
    act(() => void nav.pop());
    act(() => void showModalBottomSheet(nav, () => <p>Sheet</p>));
    // The promise is returned to `act`, which waits for it, so the sheet's pop is logged before
    // the next step pops the page.
    await act(() => handleSystemBack(nav));
    act(() => void nav.pop());
    act(() => void nav.pushReplacementNamed('/login'));

    expect(log).toEqual([
      'push / over null',
      'push /a over /',
      'replace /a with /b',
      'push <dialog> over /b',
      'pop <dialog> to /b',
      'push <bottomSheet> over /b',
      'pop <bottomSheet> to /b',
      'pop /b to /',
      'replace / with /login',
    ]);
  });

  it('the initial route is reported once, before anything a page does on mount', () => {
    const log: string[] = [];
    // React runs a child's effects before its parent's of the same kind. A first push reported
    // from an ordinary effect of the navigator would therefore come after the redirect and reverse
    // the two lines.
    const generator = (settings: RouteSettings) =>
      settings.name === '/' ? pageRoute({ settings, builder: () => <Redirecting /> }) : generate(settings);
    render(<Navigator onGenerateRoute={generator} observers={[recordingObserver(log)]} />);
    expect(log).toEqual(['push / over null', 'replace / with /login']);
    expect(visibleHeadings()).toEqual(['Page login']);
  });
});

function Asker({
  onAnswer,
  barrierDismissible,
}: {
  onAnswer: (a: unknown) => void;
  barrierDismissible?: boolean;
}) {
  const nav = useNavigator();
  // Waits as long as the dialog is open. `close('yes')` resumes it with that text, and a dismissal
  // by back or by a tap outside resumes it with undefined, which is passed on like any other
  // answer.
  const ask = async () => {
    const answer = await showDialog<string>(
      nav,
      ({ close }) => (
        <>
          <DialogTitle>Sure?</DialogTitle>
          <DialogActions>
            <Button onClick={() => close('no')}>No</Button>
            <Button onClick={() => close('yes')}>Yes</Button>
          </DialogActions>
        </>
      ),
      { barrierDismissible },
    );
    onAnswer(answer);
  };
  return (
    <button type="button" onClick={ask}>
      Ask
    </button>
  );
}

/**
 * Each settled dialog adds one entry to `answers`, so an empty list means the question is still
 * open and `[undefined]` means it was closed without an answer. Checking for undefined alone could
 * not tell the two apart.
 */
function mountAsker(barrierDismissible?: boolean) {
  const answers: unknown[] = [];
  const key = createNavigatorKey();
  const generator = (settings: RouteSettings) =>
    settings.name === '/'
      ? pageRoute({
          settings,
          builder: () => <Asker onAnswer={(a) => answers.push(a)} barrierDismissible={barrierDismissible} />,
        })
      : generate(settings);
  render(<Navigator navigatorKey={key} onGenerateRoute={generator} />);
  return { key, answers };
}

/** Notes at each commit whether the dialog around it is shut to taps. */
function ShutProbe({ shut }: { shut: boolean[] }) {
  const ref = useRef<HTMLParagraphElement>(null);
  // With no dependency list this runs after each draw of the probe, and as a layout effect it runs
  // before the browser paints, so a state that lasted a single frame is noted too.
  useLayoutEffect(() => {
    const root = ref.current!.closest('.MuiDialog-root') as HTMLElement;
    // Either means counts as shut. `pointer-events` is inherited, so the value read at the
    // paragraph also reflects one set on an element around it.
    shut.push(root.hasAttribute('inert') || getComputedStyle(ref.current!).pointerEvents === 'none');
  });
  return <p ref={ref}>Nuovo Pasto</p>;
}

describe('dialogs', () => {
  it('moves focus into the dialog and back to the trigger, and answers with the button pressed', async () => {
    const user = userEvent.setup();
    const { answers } = mountAsker();
    const trigger = screen.getByRole('button', { name: 'Ask' });
    await user.click(trigger);
    const dialog = await screen.findByRole('dialog', { name: 'Sure?' });
    expect(dialog.contains(document.activeElement)).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Yes' }));
    // The dialog stays in the document while its exit plays, so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(answers).toEqual(['yes']);
    expect(document.activeElement).toBe(trigger);
  });

  it('leaves the focus in a dialog that opens over a page pushed in the same frame', async () => {
    const { key } = mountAsker();
    // As a redirect and an app-wide prompt do at start.
    act(() => {
      // Both calls share one `act`, so page and dialog arrive in the same draw and compete for the
      // focus.
      void key.current!.pushNamed('/a');
      void showDialog(key, () => <DialogTitle>Update</DialogTitle>);
    });
    const dialog = await screen.findByRole('dialog', { name: 'Update' });
    // Lets the page's delayed focus step run first. Checking earlier would pass even if the page
    // took the focus a frame later.
    await nextFrame();
    expect(dialog.contains(document.activeElement)).toBe(true);
  });

  it('back closes the topmost dialog first, with no answer, then the page', async () => {
    const user = userEvent.setup();
    const { key, answers } = mountAsker();
    act(() => void key.current!.pushNamed('/a'));
    act(() => void key.current!.pop());
    await user.click(screen.getByRole('button', { name: 'Ask' }));
    const outer = key.current!.currentRoute;
    // A starting value other than undefined, because undefined is the very answer a dismissed
    // dialog gives.
    let innerAnswer: unknown = 'pending';
    act(() => {
      void showDialog(key, () => <DialogTitle>Inner</DialogTitle>).then((a) => {
        innerAnswer = a;
      });
    });

    await act(async () => expect(await handleSystemBack(key)).toBe(true));
    expect(innerAnswer).toBeUndefined();
    // Compared by identity: the same outer dialog is on top again, and its caller has had no
    // answer yet.
    expect(key.current!.currentRoute).toBe(outer);
    expect(answers).toEqual([]);

    await act(async () => expect(await handleSystemBack(key)).toBe(true));
    expect(answers).toEqual([undefined]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // With the root page alone on the stack there is nothing to close, and false tells the caller
    // that back was not used up.
    expect(await handleSystemBack(key)).toBe(false);
  });

  it.each([
    [true, [undefined]],
    [false, []],
  ])('with barrierDismissible %s a tap outside gives %j', async (barrierDismissible, expected) => {
    const user = userEvent.setup();
    const { key, answers } = mountAsker(barrierDismissible);
    await user.click(screen.getByRole('button', { name: 'Ask' }));
    await screen.findByRole('dialog');
    const backdrop = document.querySelector('.MuiBackdrop-root') as HTMLElement;
    await user.click(backdrop);
    // An empty async `act` lets pending promise callbacks finish. The case that expects no answer
    // needs this, as there is no event to wait for.
    await act(async () => {});
    expect(answers).toEqual(expected);
    // A dialog that ignored the tap is still on the stack above the root, so `canPop` is the
    // opposite of the setting.
    expect(key.current!.canPop()).toBe(!barrierDismissible);

    // Back always closes it.
    await act(() => handleSystemBack(key));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Both cases end alike. Where the tap had already closed the dialog, the extra back finds just
    // the root and adds no second answer.
    expect(answers).toEqual([undefined]);
  });

  it.each([
    ['in the frame of a tap', (open: () => void) => act(open)],
    [
      'once a chunk has loaded, outside any act',
      async (open: () => void) => {
        // Moves the opening out of the current call, so React schedules the draw itself instead of
        // `act` flushing it.
        await Promise.resolve();
        open();
      },
    ],
  ])('an opening dialog takes taps from the first frame it is drawn in, %s', async (_, push) => {
    const { key } = mountAsker();
    const shut: boolean[] = [];
    // Over one that is still closing, whose exit draws in the same frames.
    act(() => void showDialog(key, () => <DialogTitle>Before</DialogTitle>));
    // Pops the first dialog straight away, so its exit is still to be drawn when the next one
    // opens.
    act(() => void key.current!.pop());
    await push(() => void showDialog(key, () => <ShutProbe shut={shut} />));
    await screen.findByRole('dialog');
    // Without this an empty list would satisfy the next line, and a probe that was never drawn
    // would count as a success.
    expect(shut.length).toBeGreaterThan(0);
    expect(shut).not.toContain(true);
  });

  it('browser back closes the dialog', async () => {
    const user = userEvent.setup();
    const { key, answers } = mountAsker();
    await user.click(screen.getByRole('button', { name: 'Ask' }));
    await screen.findByRole('dialog');
    // The browser goes back asynchronously, after this call has returned, so the answer must be
    // waited for.
    act(() => window.history.back());
    await waitFor(() => expect(answers).toEqual([undefined]));
    expect(key.current!.canPop()).toBe(false);
  });
});

describe('browser back', () => {
  it('pops pages one at a time', async () => {
    const { nav } = mount();
    act(() => void nav.pushNamed('/a'));
    act(() => void nav.pushNamed('/b'));
    act(() => window.history.back());
    // The second step back has to wait until the first has arrived; otherwise both could be under
    // way at once and the pages would not be seen going one by one.
    await waitFor(() => expect(visibleHeadings()).toEqual(['Page a']));
    act(() => window.history.back());
    await waitFor(() => expect(visibleHeadings()).toEqual(['Page home']));
  });

  it('on the root page goes back once more, as the browser would without the app', async () => {
    mount();
    // Bound before the spy is set, so the case can press back for real while the navigator's own
    // call reaches the stub and does not leave the page.
    const realBack = window.history.back.bind(window.history);
    const leave = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    try {
      realBack();
      await waitFor(() => expect(leave).toHaveBeenCalledTimes(1));
      expect(visibleHeadings()).toEqual(['Page home']);
    } finally {
      // Restored even when an assertion fails, because other cases go back through the same global
      // history.
      leave.mockRestore();
    }
  });
});

describe('useStillShown', () => {
  it('turns false once the page is popped or replaced', () => {
    const checks: Record<string, () => boolean> = {};
    // Answers every name, so `/c` works here although the shared table lacks it.
    const generator = (settings: RouteSettings) =>
      pageRoute({ settings, builder: () => <Probe name={settings.name ?? '?'} checks={checks} /> });
    const key = createNavigatorKey();
    const view = render(<Navigator navigatorKey={key} onGenerateRoute={generator} />);
    const nav = key.current!;
    act(() => void nav.pushNamed('/a'));
    act(() => void nav.pushNamed('/b'));
    // Covered pages count as well: the check is about still being on the stack, not about being on
    // top.
    expect([checks['/'](), checks['/a'](), checks['/b']()]).toEqual([true, true, true]);

    act(() => void nav.pop());
    expect(checks['/b']()).toBe(false);
    act(() => void nav.pushReplacementNamed('/c'));
    // `/b` was popped and `/a` then replaced by `/c`, so `/a` turns false while the root beneath
    // stays true.
    expect([checks['/'](), checks['/a'](), checks['/c']()]).toEqual([true, false, true]);

    view.unmount();
    // Unmounting the navigator ends the root page too, and the key lets go of its state.
    expect(checks['/']()).toBe(false);
    expect(key.current).toBeNull();
  });
});

describe('transient messages', () => {
  // Reads the message as drawn on screen, apart from the live region found by its `status` role.
  // The two are checked separately because they can empty at different moments.
  const shownMessage = () => document.querySelector('.MuiSnackbarContent-message')?.textContent ?? null;

  it('a bottom inset or a clearance set again unchanged draws nothing again', () => {
    const { nav } = mount();
    const page = nav.routes[0];
    // A clearance is set under an owner as well as a page, so the same object must be passed again
    // to take it back.
    const owner = {};
    let changes = 0;
    const stop = nav.subscribe(() => changes++);
    act(() => {
      nav._setBottomInset(page, 73);
      nav._setBottomInset(page, 73);
      nav._setClearance(page, owner, 120);
      nav._setClearance(page, owner, 120);
    });
    // Four calls but two changes: the repeats of 73 and 120 notify nobody. Taking both back with
    // null, again twice each, adds two more and gives 4.
    expect(changes).toBe(2);
    expect(nav._bottomInsetOfTopPage()).toBe(73);
    act(() => {
      nav._setBottomInset(page, null);
      nav._setBottomInset(page, null);
      nav._setClearance(page, owner, null);
      nav._setClearance(page, owner, null);
    });
    expect(changes).toBe(4);
    expect(nav._bottomInsetOfTopPage()).toBe(0);
    expect(nav._clearanceOfTop()).toBe(0);
    stop();
  });

  it('replaces the message on screen with a new one at once and reads it out through a live region', async () => {
    const key = createNavigatorKey();
    render(
      <Navigator
        navigatorKey={key}
        onGenerateRoute={(settings) => pageRoute({ settings, builder: () => <Notifier /> })}
      />,
    );
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('status').textContent).toBe('Pasto salvato');
    const first = key.current!.snackBars.current!;
    let second: ReturnType<NavigatorState['showSnackBar']> | undefined;
    act(() => {
      second = key.current!.showSnackBar('Errore durante il logout');
    });

    expect(screen.getByRole('status').textContent).toBe('Errore durante il logout');
    expect(screen.queryByText('Pasto salvato')).toBeNull();
    // Being replaced takes the first message off the screen without marking it as closed.
    expect(first.open).toBe(true);
    act(() => second!.close());
    // The live region empties at once, while the text on screen may stay until its exit has
    // played, hence the wait that follows.
    expect(screen.getByRole('status').textContent).toBe('');
    await waitFor(() => expect(screen.queryByText('Errore durante il logout')).toBeNull());
    await second!.closed;
  });

  it.each<[string, (nav: NavigatorState) => void]>([
    ['a page pushed over it', (nav) => void nav.pushNamed('/b')],
    ['its page popped', (nav) => void nav.pop()],
    ['its page replaced', (nav) => void nav.pushReplacementNamed('/b')],
    ['the whole stack replaced', (nav) => void nav.pushNamedAndRemoveAll('/login')],
  ])('takes a message away with %s', async (_case, leave) => {
    const { nav } = mount();
    // A second page is needed so that the case that pops has somewhere to go back to.
    act(() => void nav.pushNamed('/a'));
    let handle: ReturnType<NavigatorState['showSnackBar']> | undefined;
    act(() => {
      handle = nav.showSnackBar('Password errata.');
    });
    expect(screen.getByRole('status').textContent).toBe('Password errata.');
    expect(shownMessage()).toBe('Password errata.');

    act(() => leave(nav));
    // Settles once the message is gone. If leaving the page did not take it away, the case would
    // stall here.
    await handle!.closed;
    expect(shownMessage()).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('keeps a message while a dialog opens and closes over its page', async () => {
    const { nav } = mount();
    act(() => {
      nav.showSnackBar('Pasto salvato');
    });
    let closed: Promise<unknown> | undefined;
    act(() => {
      closed = showDialog(nav, () => <DialogTitle>Nuovo Pasto</DialogTitle>);
    });
    act(() => void nav.pop());
    // The dialog has given its answer by now, so the message has outlasted both the opening and
    // the closing above its page.
    await closed;
    expect(shownMessage()).toBe('Pasto salvato');
  });
});
