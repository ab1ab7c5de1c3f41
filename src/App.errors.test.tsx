/*
 * Starts the whole app on fake services, makes one part of it throw while drawing, and checks the
 * error page, the logged line and whether a way home is offered. The failure comes from a name in
 * a shared set, a movie name that throws when read, or a dialog that throws above the screens.
 * Where the way home exists, the test presses it and expects a working menu.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { App } from '@/App';

import { fakeServices } from '../testing/fakes/services';

// The gate and the menu fail to draw while their names are in here: nothing a user can do makes
// either throw, and the page each one gets differs.
const mockBroken = new Set<string>();

/**
 * Jest hoists the jest.mock calls, and their factories may use outer variables only when the names
 * begin with "mock". The set is looked up at each draw, not when the factory runs, so a test can
 * break a screen before rendering and mend it later.
 */
function mockBreakable<Props extends object>(name: string, Screen: ComponentType<Props>) {
  return function Breakable(props: Props) {
    if (mockBroken.has(name)) throw new Error(`${name} roto`);
    return <Screen {...props} />;
  };
}

jest.mock('./screens/HomeScreen', () => {
  const actual = jest.requireActual('./screens/HomeScreen');
  return { ...actual, HomeScreen: mockBreakable('menú', actual.HomeScreen) };
});
jest.mock('./screens/UpdateCheckScreen', () => {
  const actual = jest.requireActual('./screens/UpdateCheckScreen');
  return { ...actual, UpdateCheckScreen: mockBreakable('gate', actual.UpdateCheckScreen) };
});

/**
 * Has to match the version the app compares it with, or the gate stays shut and every test that
 * waits for the menu fails.
 */
const CURRENT_VERSION_FILE = '{"latest_version":"1.0.3"}';
const HOME_LABEL = 'Volver al inicio';

beforeEach(() => {
  mockBroken.clear();
  // React reports each error it hands to a boundary on the console as well.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** The app with a server that lists `movies`, past its gate unless the version check hangs. */
function renderApp({ movies = [] as unknown[], isGateOpen = true } = {}) {
  // With the gate shut the promise never settles, so the version check stays pending and the app
  // remains on its first page.
  const fetch = jest.fn(async () =>
    isGateOpen ? new Response(CURRENT_VERSION_FILE, { status: 200 }) : new Promise<never>(() => {}),
  );
  const services = fakeServices({ fetch });
  services.client.requestMovieList = jest.fn(async () => ({
    kind: 'loaded' as const,
    movies: movies as string[],
  }));
  render(<App services={services} />);
  return services;
}

/** The menu works: its credits entry opens the credits page. */
async function expectWorkingMenu() {
  fireEvent.press(await screen.findByText('Créditos', { exact: true }));
  expect(await screen.findByText('Anuncios restantes: 3')).toBeOnTheScreen();
}

describe('a screen that fails to draw', () => {
  it('gives way to "Algo salió mal" under its title, with one console line and the way home', async () => {
    // A name the client should never have let through: drawing its title throws.
    const unreadable = {
      indexOf() {
        throw new Error('nombre ilegible');
      },
    };
    const services = renderApp({ movies: [unreadable] });
    fireEvent.press(await screen.findByText('Películas', { exact: true }));

    expect(await screen.findByText('Algo salió mal')).toBeOnTheScreen();
    // The header is drawn outside the layout that catches a screen's error, so the title outlives
    // the page's content.
    expect(screen.getByRole('heading', { name: 'Películas' })).toBeOnTheScreen();
    expect(services.lines).toEqual(['Error al mostrar la pantalla Movies: nombre ilegible']);

    fireEvent.press(screen.getByRole('button', { name: HOME_LABEL }));
    expect(await screen.findByText('Ver películas disponibles')).toBeOnTheScreen();
    expect(screen.queryByText('Algo salió mal')).toBeNull();
    await expectWorkingMenu();
    expect(services.lines).toHaveLength(1);
  });

  it('draws the menu again when it is the menu that failed', async () => {
    mockBroken.add('menú');
    const services = renderApp();
    expect(await screen.findByText('Algo salió mal')).toBeOnTheScreen();
    expect(services.lines).toEqual(['Error al mostrar la pantalla Home: menú roto']);

    // Must come before the press: going home draws the menu again, and it would throw a second
    // time while its name is in the set.
    mockBroken.delete('menú');
    fireEvent.press(screen.getByRole('button', { name: HOME_LABEL }));
    await expectWorkingMenu();
  });

  it('offers no way past the gate: only a matching version leads to the menu', async () => {
    mockBroken.add('gate');
    const services = renderApp();
    expect(await screen.findByText('Algo salió mal')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: HOME_LABEL })).toBeNull();
    expect(services.lines).toEqual(['Error al mostrar la pantalla UpdateCheck: gate roto']);
  });
});

function BrokenDialog(): never {
  throw new Error('diálogo roto');
}

describe('a failure outside the screens', () => {
  it('takes the whole window, then starts again at a working menu', async () => {
    const services = renderApp();
    // The way home is offered only once the menu has been the current route, so the dialog must
    // not break before that.
    await screen.findByText('Ver películas disponibles');
    // The dialog host sits beside the navigation stack, so this error passes the per-screen layout
    // and reaches the boundary around the whole app.
    act(() => services.dialogs.show(<BrokenDialog />));

    expect(await screen.findByText('Algo salió mal')).toBeOnTheScreen();
    expect(screen.queryByText('Pantalla de Inicio')).toBeNull();
    expect(services.lines).toEqual(['Error al mostrar la aplicación: diálogo roto']);

    // The press hides the dialog before the layers are rebuilt; otherwise the new host would draw
    // it and fail again, adding a second logged line.
    fireEvent.press(screen.getByRole('button', { name: HOME_LABEL }));
    expect(await screen.findByText('Pantalla de Inicio')).toBeOnTheScreen();
    await expectWorkingMenu();
    expect(services.lines).toHaveLength(1);
    // Straight to the menu: the version check runs once a start.
    expect(services.fetch).toHaveBeenCalledTimes(1);
  });

  it('before the gate has let the user in, offers no way to the menu', async () => {
    // The menu is never reached here, so the error page gets no handler for going home.
    const services = renderApp({ isGateOpen: false });
    await screen.findByLabelText('Verificando actualización');
    act(() => services.dialogs.show(<BrokenDialog />));

    expect(await screen.findByText('Algo salió mal')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: HOME_LABEL })).toBeNull();
  });
});
