import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';

import { App } from '@/App';
import { updatePageUrl, versionFileUrl } from '@/config';
import type { Services } from '@/services';

import { fakeServices } from '../../testing/fakes/services';

type Reply = { status: number; body?: string | Uint8Array<ArrayBuffer>; contentType?: string };

function replying({ status, body = '', contentType }: Reply): jest.Mock {
  return jest.fn(async () => {
    const headers = contentType ? { 'content-type': contentType } : undefined;
    return new Response(status === 204 ? null : body, { status, headers });
  });
}

/** The version file naming the installed version of fakeServices(). */
const CURRENT_VERSION_FILE = '{"latest_version":"1.0.3"}';

function renderApp(services: Services) {
  return render(<App services={services} />);
}

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];

// What the platform hands each listener on a press of the back button.
const BACK_PRESS = { type: 'hardwareBackPress', timeStamp: 0 };

/** The listeners of the platform's back action, newest last, as the platform would ask them. */
function captureBackHandlers(): BackListener[] {
  const handlers: BackListener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  return handlers;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

afterEach(() => {
  jest.restoreAllMocks();
});

describe('update gate', () => {
  it('starts on the gate with its progress view and asks for the version file once', async () => {
    const fetch = replying({ status: 200, body: CURRENT_VERSION_FILE });
    renderApp(fakeServices({ fetch }));
    expect(screen.getByLabelText('Verificando actualización')).toBeOnTheScreen();
    await screen.findByText('Pantalla de Inicio');
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith(versionFileUrl);
  });

  it('replaces itself with the home screen when the versions are equal', async () => {
    const services = fakeServices({
      fetch: replying({ status: 200, body: '{"latest_version":"1.0.3","notes":"x"}' }),
    });
    renderApp(services);
    await screen.findByText('Pantalla de Inicio');
    expect(screen.queryByLabelText('Verificando actualización')).toBeNull();
    expect(screen.getByText('Películas')).toBeOnTheScreen();
    expect(screen.getByText('Ver películas disponibles')).toBeOnTheScreen();
    expect(screen.getByText('Créditos')).toBeOnTheScreen();
    expect(screen.getByText('Obten creditos para Whatsapp')).toBeOnTheScreen();
    expect(services.lines).toEqual([]);
  });

  it('leaves no way back to the gate from the home screen', async () => {
    const handlers = captureBackHandlers();
    renderApp(fakeServices({ fetch: replying({ status: 200, body: CURRENT_VERSION_FILE }) }));
    await screen.findByText('Ver películas disponibles');
    // Nothing below the home screen: the navigator declines the back action, so the platform
    // would close the app instead.
    act(() => {
      expect(handlers.some((handler) => handler(BACK_PRESS) === true)).toBe(false);
    });
    await settle();
    expect(screen.getByText('Ver películas disponibles')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Verificando actualización')).toBeNull();
  });

  // Which versions count as equal is the check's own table; here the gate's answers to it.
  it.each([
    ['a newer published version', '1.0.2', '1.0.3'],
    ['a trailing blank', '1.0.3', '1.0.3 '],
  ])('offers the update for %s', async (_case, installed, published) => {
    const services = fakeServices({
      fetch: replying({ status: 200, body: JSON.stringify({ latest_version: published }) }),
    });
    (services.platform.getInstalledVersion as jest.Mock).mockResolvedValue(installed);
    renderApp(services);
    await screen.findByText('Actualización disponible');
    expect(
      screen.getByText(
        `Una nueva versión (${published}) está disponible. Por favor, actualiza la aplicación.`,
      ),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Verificando actualización')).toBeOnTheScreen();
    expect(screen.queryByText('Pantalla de Inicio')).toBeNull();
  });

  it.each([404])('stays on the progress view after status %i', async (status) => {
    const services = fakeServices({
      fetch: replying({ status, body: CURRENT_VERSION_FILE }),
    });
    renderApp(services);
    await waitFor(() =>
      expect(services.lines).toEqual(['Error al obtener la versión más reciente']),
    );
    await settle();
    expect(services.fetch).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Verificando actualización')).toBeOnTheScreen();
    expect(screen.queryByText('Actualización disponible')).toBeNull();
    expect(services.lines).toHaveLength(1);
  });

  it.each([
    ['a number', '{"latest_version":103}', /latest_version/],
    ['malformed UTF-8', new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]) as Uint8Array<ArrayBuffer>, /./],
  ])('logs the error for %s and stays', async (_case, body, detail) => {
    const contentType = body instanceof Uint8Array ? 'application/json; charset=utf-8' : undefined;
    const services = fakeServices({ fetch: replying({ status: 200, body, contentType }) });
    renderApp(services);
    await waitFor(() => expect(services.lines).toHaveLength(1));
    const [line] = services.lines;
    expect(line.startsWith('Error al verificar la versión: ')).toBe(true);
    expect(line.slice('Error al verificar la versión: '.length)).toMatch(detail);
    await settle();
    expect(screen.getByLabelText('Verificando actualización')).toBeOnTheScreen();
    expect(screen.queryByText('Actualización disponible')).toBeNull();
  });

  it('logs a failing platform query or transport as a check error', async () => {
    const services = fakeServices({
      fetch: jest.fn(async () => {
        throw new TypeError('Network request failed');
      }),
    });
    renderApp(services);
    await waitFor(() =>
      expect(services.lines).toEqual([
        'Error al verificar la versión: TypeError: Network request failed',
      ]),
    );
  });
});

describe('title bars and status bar', () => {
  type HostNode = { type: unknown; props: Record<string, unknown> };
  const hosts = (type: string) =>
    screen.UNSAFE_root.findAll((node: HostNode) => node.type === type) as HostNode[];
  /** The header and status bar react-native-screens is asked for, screen by screen. */
  const bars = () => {
    const headers = hosts('RNSScreenStackHeaderConfig');
    return hosts('RNSScreen').map((node, i) => ({
      title: headers[i]?.props.title,
      background: headers[i]?.props.backgroundColor,
      titleColor: headers[i]?.props.titleColor,
      statusBarStyle: node.props.statusBarStyle,
    }));
  };

  it("gives the gate Material 2's light app bar, and the dark screens light status bar icons", async () => {
    const fetch = jest.fn<Promise<Response>, []>(() => new Promise(() => {}));
    const view = renderApp(fakeServices({ fetch }));
    // The primary-coloured bar with a white title, as Paper's MD2 Appbar draws it.
    expect(bars()).toEqual([
      {
        title: 'Verificando actualización',
        background: '#2196F3',
        titleColor: '#FFFFFF',
        statusBarStyle: 'light',
      },
    ]);
    view.unmount();

    renderApp(fakeServices({ fetch: replying({ status: 200, body: CURRENT_VERSION_FILE }) }));
    await screen.findByText('Pantalla de Inicio');
    expect(bars()).toEqual([
      {
        title: 'Pantalla de Inicio',
        background: '#000000',
        titleColor: '#FFFFFF',
        statusBarStyle: 'light',
      },
    ]);
  });
});

describe('update dialog', () => {
  function servicesOffering(published: string) {
    const services = fakeServices({
      fetch: replying({ status: 200, body: JSON.stringify({ latest_version: published }) }),
    });
    (services.platform.getInstalledVersion as jest.Mock).mockResolvedValue('1.0.2');
    return services;
  }

  it('opens the update page when it can, and stays open', async () => {
    const services = servicesOffering('1.0.3');
    renderApp(services);
    const button = await screen.findByText('Actualizar');
    // A modal dialog named by its title, whose one action is named as it is written.
    const dialog = screen.getByTestId('update-dialog');
    expect(dialog.props).toMatchObject({
      role: 'dialog',
      'aria-modal': true,
      accessibilityLabel: 'Actualización disponible',
    });
    expect(within(dialog).getByRole('button', { name: 'Actualizar' })).toBeOnTheScreen();
    // Shown as written, not upper-cased by the dialog.
    expect(StyleSheet.flatten(button.props.style).textTransform).not.toBe('uppercase');
    fireEvent.press(button);
    await waitFor(() => expect(services.platform.openUrl).toHaveBeenCalledWith(updatePageUrl));
    expect(services.platform.canOpenUrl).toHaveBeenCalledWith(updatePageUrl);
    fireEvent.press(screen.getByText('Actualizar'));
    await waitFor(() => expect(services.platform.openUrl).toHaveBeenCalledTimes(2));
    expect(screen.getByText('Actualización disponible')).toBeOnTheScreen();
    expect(services.lines).toEqual([]);
  });

  it('logs once per tap when the page cannot be opened', async () => {
    const services = servicesOffering('1.0.3');
    (services.platform.canOpenUrl as jest.Mock).mockResolvedValue(false);
    renderApp(services);
    const button = await screen.findByText('Actualizar');
    fireEvent.press(button);
    fireEvent.press(button);
    fireEvent.press(button);
    await waitFor(() => expect(services.lines).toHaveLength(3));
    expect(services.lines).toEqual(Array(3).fill('No se pudo abrir la URL'));
    expect(services.platform.openUrl).not.toHaveBeenCalled();
    expect(screen.getByText('Actualización disponible')).toBeOnTheScreen();
  });

  it('is removed by the back action, leaving the progress view for good', async () => {
    const handlers = captureBackHandlers();
    const services = servicesOffering('1.0.3');
    renderApp(services);
    await screen.findByText('Actualización disponible');
    act(() => {
      // The latest listener is the one the platform asks first.
      expect(handlers.at(-1)?.(BACK_PRESS)).toBe(true);
    });
    await waitFor(() => expect(screen.queryByText('Actualización disponible')).toBeNull());
    await settle();
    expect(screen.getByLabelText('Verificando actualización')).toBeOnTheScreen();
    expect(screen.queryByText('Ver películas disponibles')).toBeNull();
    expect(services.fetch).toHaveBeenCalledTimes(1);
  });
});
