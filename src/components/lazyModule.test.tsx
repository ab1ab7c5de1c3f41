import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ServicesProvider } from '@/services';

import { fakeServices } from '../../testing/fakes/services';

import { CodeFailureView } from './CodeFailureView';
import { lazyModule, loadWithRetries, type LazyModule } from './lazyModule';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A code file behind a network the test turns off and on; each try is one request. */
function codeFile() {
  const network = { isUp: false, tries: 0 };
  const load = jest.fn(async () => {
    network.tries += 1;
    if (!network.isUp)
      throw new Error(`Loading module MoviesScreen.js failed.\n(try ${network.tries})`);
    return { Screen: () => <Text>La pantalla</Text> };
  });
  return { network, load };
}

/** Lets the timers due in `ms` fire, and every promise they settle. */
const pass = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('the retry rule', () => {
  // After the n-th failed try the next one comes this long after it: not a millisecond sooner.
  it.each([
    { failures: 1, waitMs: 500 },
    { failures: 2, waitMs: 2000 },
    { failures: 3, waitMs: 5000 },
  ])('tries again $waitMs ms after failure $failures', async ({ failures, waitMs }) => {
    const { network, load } = codeFile();
    void loadWithRetries(load).catch(() => {});
    // To the moment of the failure in question.
    for (const wait of [500, 2000, 5000].slice(0, failures - 1)) await pass(wait);
    await pass(0);
    expect(network.tries).toBe(failures);
    await pass(waitMs - 1);
    expect(network.tries).toBe(failures);
    await pass(1);
    expect(network.tries).toBe(failures + 1);
  });

  it('gives up after the fourth failed try, with what that try said', async () => {
    const { network, load } = codeFile();
    const outcome = loadWithRetries(load).then(
      () => 'loaded',
      (error: Error) => error.message,
    );
    await pass(500 + 2000 + 5000);
    expect(await outcome).toBe('Loading module MoviesScreen.js failed.\n(try 4)');
    await pass(60_000);
    expect(network.tries).toBe(4);
  });

  it('stops at the try that succeeds', async () => {
    const { network, load } = codeFile();
    const outcome = loadWithRetries(load);
    await pass(500);
    network.isUp = true;
    await pass(2000);
    expect(await outcome).toHaveProperty('Screen');
    await pass(60_000);
    expect(network.tries).toBe(3);
  });
});

describe('a lazy module', () => {
  it('shares one round among its callers, and starts a new one after a failed round', async () => {
    const { network, load } = codeFile();
    const module = lazyModule(load);
    const first = module.fetch().catch(() => 'failed');
    const second = module.fetch().catch(() => 'failed');
    await pass(500 + 2000 + 5000);
    expect(await Promise.all([first, second])).toEqual(['failed', 'failed']);
    expect(network.tries).toBe(4);

    network.isUp = true;
    const again = module.fetch();
    await pass(0);
    expect(network.tries).toBe(5);
    expect(await again).toBe(module.current());
    // Once here, it is never asked for again.
    await module.fetch();
    expect(network.tries).toBe(5);
  });

  it('reports the first try of a round, whether it failed or not', async () => {
    const { network, load } = codeFile();
    const module = lazyModule(load);
    const tried = jest.fn();
    void module.firstTry().then(tried);
    await pass(0);
    expect(tried).toHaveBeenCalledTimes(1);
    expect(module.current()).toBeNull();
    // The round goes on: a caller that joins it gets the module from its next try.
    network.isUp = true;
    const joined = module.fetch();
    await pass(500);
    expect(network.tries).toBe(2);
    expect(await joined).not.toBeNull();
  });

  it('is there from the start when the bundle holds it', async () => {
    const { load } = codeFile();
    const held = { Screen: () => <Text>La pantalla</Text> };
    const module = lazyModule(load, held);
    expect(module.current()).toBe(held);
    expect(await module.fetch()).toBe(held);
    renderViewOf(module);
    expect(screen.getByText('La pantalla')).toBeOnTheScreen();
    expect(load).not.toHaveBeenCalled();
  });
});

type ScreenModule = { Screen: () => React.JSX.Element };

function renderViewOf(module: LazyModule<ScreenModule>) {
  const services = fakeServices();
  function View() {
    const state = module.useModule();
    switch (state.kind) {
      case 'loaded':
        return <state.module.Screen />;
      case 'failed':
        return <CodeFailureView failure={state} what="la lista de películas" tone="dark" />;
      case 'arriving':
        return <Text>Llegando</Text>;
    }
  }
  const tree = () => (
    <ServicesProvider services={services}>
      <View />
    </ServicesProvider>
  );
  const view = render(tree());
  return Object.assign(services, { redraw: () => view.rerender(tree()) });
}

describe('a view of a lazy module', () => {
  const retry = () => fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
  const message = 'No se pudo cargar esta pantalla. Revisa tu conexión a internet.';

  it('waits through the retries, then says so with one line, and "Reintentar" brings it', async () => {
    const { network, load } = codeFile();
    const services = renderViewOf(lazyModule(load));
    await pass(500 + 2000 + 5000 - 1);
    expect(screen.getByText('Llegando')).toBeOnTheScreen();
    expect(services.lines).toEqual([]);
    await pass(1);
    expect(screen.getByText(message)).toBeOnTheScreen();
    // Once for the failure, however often the page is drawn again.
    services.redraw();
    expect(services.lines).toEqual([
      'Error al descargar la lista de películas: Loading module MoviesScreen.js failed. (try 4)',
    ]);

    network.isUp = true;
    retry();
    await pass(0);
    expect(screen.getByText('La pantalla')).toBeOnTheScreen();
    expect(network.tries).toBe(5);
    expect(services.lines).toHaveLength(1);
  });

  it('makes a new round of every try on "Reintentar" while the network is down, and a line for it', async () => {
    const { network, load } = codeFile();
    const services = renderViewOf(lazyModule(load));
    await pass(500 + 2000 + 5000);
    retry();
    await pass(0);
    // The first try of the new round failed at once; the rest follow with their waits.
    expect(screen.getByText('Llegando')).toBeOnTheScreen();
    expect(network.tries).toBe(5);
    await pass(500 + 2000 + 5000);
    expect(network.tries).toBe(8);
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(services.lines).toHaveLength(2);
    expect(services.lines[1]).toMatch(/ \(try 8\)$/);
  });
});
