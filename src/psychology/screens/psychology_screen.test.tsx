/*
 * Renders the relaxation catalogue in the app harness against a local backend and follows it from
 * loading to list, detail page, failure and return. Each test writes its documents through the
 * backend's admin side first, then shows the screen and reads the result by role and text. The
 * provider container is shared between the rendered app and the test, so a test can also check
 * whether the catalogue is still held. Later writes to the backend serve as probes: a new entry
 * appears only if the catalogue was read again.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { createNavigatorKey } from '../../framework/navigation';
import type { ProviderContainer } from '../../framework/providers';
import type { LocalBackendHandle } from '../../platform/backend/local';
import { renderApp } from '../../test/app_harness';
import { type LocalBackendFixture, signedInPatient } from '../../test/local_backend_fixture';
import { captureLogs } from '../../utils/logging';
import { relaxationServiceProvider } from '../services/relaxation_service';

let fixture: LocalBackendFixture;
let local: LocalBackendHandle;
let container: ProviderContainer;
/**
 * One key serves all tests; it lets a test navigate from outside the rendered tree.
 */
const navigatorKey = createNavigatorKey();

// A new backend and container for each test keep documents, injected failures and loaded
// catalogues from carrying over.
beforeEach(async () => {
  fixture = await signedInPatient({ uid: 'p1', profile: null });
  local = fixture.local;
  container = fixture.container;
});

function showPsychology() {
  // Home is another feature's screen: here it is only a place to leave to.
  return renderApp({
    initialRoute: '/psychology',
    container,
    navigatorKey,
    routes: { '/': () => <h1>Home page</h1> },
  });
}

/**
 * Holds a level 2 heading, a numbered list and bold numbers, so raw and rendered Markdown are easy
 * to tell apart: raw text keeps `**4**`, rendered text has a `4` in a STRONG element.
 */
const breathing = [
  '## Come si fa',
  '',
  '1. Inspira contando fino a **4**.',
  '2. Espira contando fino a **8**.',
].join('\n');

describe('PsychologyScreen', () => {
  it('shows a progress indicator, then one card per exercise with the raw description', async () => {
    await local.admin.setDoc('relaxationExercises', 'b', {
      name: 'Scansione corporea',
      description: 'Chiudi gli occhi.',
    });
    // Written second but expected first in the list, so the cards' order is not the order of
    // writing.
    await local.admin.setDoc('relaxationExercises', 'a', { name: 'Respirazione', description: breathing });

    showPsychology();

    // Checked before anything is awaited, while the catalogue is still being read.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    const cards = await screen.findAllByRole('button', { name: /Respirazione|Scansione/ });
    // Rebuilds the accessible name from the elements that `aria-labelledby` points to, in the
    // order of their ids: the title's text, a space, then the visible label.
    const nameOf = (card: HTMLElement) =>
      (card.getAttribute('aria-labelledby') ?? '')
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent)
        .join(' ');
    // The name holds the visible label too, so a voice command of what is shown reaches the card.
    expect(cards.map(nameOf)).toEqual(['Respirazione Vedi dettagli', 'Scansione corporea Vedi dettagli']);
    // The Markdown is not rendered in the list: the hash signs and asterisks stay.
    const card = cards[0].closest('li') as HTMLElement;
    const preview = within(card).getByTestId('relaxation-preview');
    expect(cards[0].getAttribute('aria-describedby')).toBe(preview.id);
    expect(preview.textContent).toBe(breathing);
    expect(within(card).queryByRole('heading')).toBeNull();
    expect(within(card).getByText('Vedi dettagli')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Psicologia' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Psicologia' }).getAttribute('aria-current')).toBe('page');
  });

  it('shows an empty page for an empty catalogue, with the top bar and the bottom navigation', async () => {
    showPsychology();

    // An empty list means something only once loading has ended, so the indicator has to go first.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.getByRole('list', { name: 'Esercizi di rilassamento' }).children).toHaveLength(0);
    expect(screen.getByRole('heading', { name: 'Psicologia' })).toBeTruthy();
    expect(screen.getByRole('navigation', { name: 'Navigazione principale' })).toBeTruthy();
  });

  it('shows the failure as "Errore: " and its text, without logging it', async () => {
    // Without a `description` the document cannot become a record, which makes the read fail with
    // the message expected below.
    await local.admin.setDoc('relaxationExercises', 'x', { name: 'Senza testo' });
    const logs = captureLogs();
    try {
      showPsychology();

      expect(
        await screen.findByText(
          'Errore: Parameter description has the wrong type: expected String, found Null.',
        ),
      ).toBeTruthy();
      expect(screen.queryByRole('list')).toBeNull();
      expect(logs.records).toEqual([]);
    } finally {
      logs.restore();
    }
  });

  it('opens an exercise with its Markdown rendered, and goes back to the list without reading it again', async () => {
    const user = userEvent.setup();
    await local.admin.setDoc('relaxationExercises', 'a', { name: 'Respirazione', description: breathing });
    showPsychology();

    const card = await screen.findByRole('button', { name: 'Respirazione Vedi dettagli' });
    // Opened from the keyboard, which shows that the card can be used without a pointer.
    card.focus();
    await user.keyboard('{Enter}');

    const page = await screen.findByRole('heading', { name: 'Come si fa', level: 2 });
    expect(page).toBeTruthy();
    expect(screen.getByText('4').tagName).toBe('STRONG');
    expect(screen.getByRole('heading', { name: 'Respirazione', level: 1 })).toBeTruthy();
    // The bottom navigation of the list below is hidden with its page.
    expect(screen.queryByRole('navigation', { name: 'Navigazione principale' })).toBeNull();

    // Written while the detail page covers the list. If going back read the catalogue again, this
    // entry would turn up; instead the provider still holds one exercise.
    await local.admin.setDoc('relaxationExercises', 'b', { name: 'Nuovo', description: 'x' });
    await user.click(screen.getByRole('button', { name: 'Indietro' }));

    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: 'Respirazione Vedi dettagli' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Nuovo' })).toBeNull();
    expect(container.read(relaxationServiceProvider).requireValue()).toHaveLength(1);
  });

  // Both rows start from the same failed read and differ only in what makes the screen try again.
  it.each([
    [
      'the app returns to the foreground',
      () => {
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
    [
      'the screen is entered again',
      () => {
        // Replacing the route takes the screen out and puts a new one in, unlike a push, which
        // would leave it underneath.
        navigatorKey.current?.pushReplacementNamed('/');
        navigatorKey.current?.pushReplacementNamed('/psychology');
      },
    ],
  ])('shows the catalogue once a failed read has cleared and %s', async (_, comeBack) => {
    await local.admin.setDoc('relaxationExercises', 'a', { name: 'Respirazione', description: breathing });
    await local.admin.failReads('relaxationExercises', {
      code: 'unavailable',
      message: 'Servizio non raggiungibile',
    });
    const logs = captureLogs();
    try {
      showPsychology();
      expect(await screen.findByText(/^Errore: /)).toBeTruthy();

      // Lifts the injected failure before the return; otherwise the new read would fail in the
      // same way.
      await local.admin.failReads('relaxationExercises', null);
      // `act` applies the React updates that the event or the navigation causes before the test
      // goes on.
      act(comeBack);

      expect(await screen.findByRole('button', { name: 'Respirazione Vedi dettagli' })).toBeTruthy();
      expect(screen.queryByText(/^Errore: /)).toBeNull();
    } finally {
      logs.restore();
    }
  });

  it('is let go when the bottom navigation leaves it, and reads the catalogue again on the next visit', async () => {
    const user = userEvent.setup();
    await local.admin.setDoc('relaxationExercises', 'a', { name: 'Respirazione', description: breathing });
    showPsychology();
    await screen.findByRole('button', { name: 'Respirazione Vedi dettagli' });

    await user.click(screen.getByRole('button', { name: 'Home' }));
    // Waits until the container has dropped the provider. Coming back sooner could find the old
    // catalogue still held, and no new read would take place.
    await waitFor(() => expect(container.exists(relaxationServiceProvider)).toBe(false));
    await local.admin.setDoc('relaxationExercises', 'b', { name: 'Nuovo', description: 'x' });
    act(() => {
      navigatorKey.current?.pushReplacementNamed('/psychology');
    });

    // The indicator shows that this visit starts from nothing rather than from the earlier list,
    // and the entry written in between then appears.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Nuovo Vedi dettagli' })).toBeTruthy();
  });
});
