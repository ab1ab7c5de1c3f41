import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { App } from '@/App';

import { fakeServices } from '../../testing/fakes/services';

// @expo/vector-icons names each set's font: Material Icons "material", Paper's default
// MaterialCommunityIcons "material-community".
function iconFonts(): string[] {
  const fonts: string[] = [];
  for (const node of screen.UNSAFE_root.findAllByType(Text)) {
    const style = StyleSheet.flatten(node.props.style as StyleProp<TextStyle>);
    if (style?.fontFamily?.startsWith('material')) fonts.push(style.fontFamily);
  }
  return fonts;
}

describe('icons', () => {
  it("come from one set, Material Icons, on our screens and in Paper's components", async () => {
    const fetch = jest.fn(async () => new Response('{"latest_version":"1.0.3"}', { status: 200 }));
    render(<App services={fakeServices({ fetch })} />);
    await screen.findByText('Pantalla de Inicio');
    expect(new Set(iconFonts())).toEqual(new Set(['material']));

    // The phone field's icon is Paper's.
    fireEvent.press(screen.getByText('Créditos', { exact: true }));
    await screen.findByText('Verificar número');
    const fonts = iconFonts();
    expect(fonts.length).toBeGreaterThanOrEqual(3);
    expect(new Set(fonts)).toEqual(new Set(['material']));
  });
});
