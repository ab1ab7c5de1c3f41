import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { App } from '@/App';
import { materialGlyphs } from '@/components/Icon';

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

describe('the glyphs we keep of Material Icons', () => {
  it("are the font's own code points", () => {
    // The whole set's map, which @expo/vector-icons' MaterialIcons carries.
    const glyphMap = jest.requireActual<Record<string, number>>(
      '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
    );
    for (const [name, codePoint] of Object.entries(materialGlyphs)) {
      expect([name, codePoint]).toEqual([name, glyphMap[name]]);
    }
  });
});
