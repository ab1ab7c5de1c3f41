import { isKeyForFocusedControl, shortcutForKey, type KeyPress, type Shortcut } from './shortcuts';

type Target = { tagName: string; role?: string; isInsideSlider?: boolean; isEditable?: boolean };

// The parts of a DOM element that the check reads.
function element({ tagName, role, isInsideSlider = false, isEditable = false }: Target) {
  return {
    tagName,
    isContentEditable: isEditable,
    getAttribute: (name: string) => (name === 'role' ? (role ?? null) : null),
    closest: (selector: string) =>
      isInsideSlider && selector === '[role="slider"]' ? { role: 'slider' } : null,
  };
}

const picture = element({ tagName: 'DIV', role: 'button' });

describe('keys that the focused element keeps', () => {
  it.each<{ key: string; target: Target; isKept: boolean }>([
    { key: 'k', target: { tagName: 'INPUT' }, isKept: true },
    { key: ' ', target: { tagName: 'TEXTAREA' }, isKept: true },
    { key: 'm', target: { tagName: 'DIV', isEditable: true }, isKept: true },
    {
      key: 'ArrowLeft',
      target: { tagName: 'DIV', role: 'slider', isInsideSlider: true },
      isKept: true,
    },
    { key: 'End', target: { tagName: 'DIV', isInsideSlider: true }, isKept: true },
    { key: 'l', target: { tagName: 'DIV', role: 'slider', isInsideSlider: true }, isKept: false },
    { key: ' ', target: { tagName: 'DIV', role: 'button' }, isKept: true },
    { key: 'Enter', target: { tagName: 'DIV', role: 'menuitem' }, isKept: true },
    { key: ' ', target: { tagName: 'DIV', role: 'menuitemradio' }, isKept: true },
    { key: ' ', target: { tagName: 'BUTTON' }, isKept: true },
    { key: 'k', target: { tagName: 'DIV', role: 'button' }, isKept: false },
    { key: 'ArrowLeft', target: { tagName: 'DIV', role: 'button' }, isKept: false },
    { key: ' ', target: { tagName: 'DIV' }, isKept: false },
  ])('$key on $target.tagName ($target.role): $isKept', ({ key, target, isKept }) => {
    expect(isKeyForFocusedControl(key, element(target), picture)).toBe(isKept);
  });

  it('takes Space from the picture surface, a button whose own press only shows the controls', () => {
    expect(isKeyForFocusedControl(' ', picture, picture)).toBe(false);
  });

  it.each<{ target: unknown }>([{ target: 42 }, { target: null }, { target: undefined }])(
    'keeps nothing for a target that is no element ($target): a view number on Android',
    ({ target }) => {
      expect(isKeyForFocusedControl(' ', target, picture)).toBe(false);
    },
  );
});

describe('the shortcut of a key', () => {
  // Alt+← and Alt+→ (Meta+[ and Meta+] on a Mac) are the browser's back and forward: a player
  // that took them would seek instead, and swallow the navigation.
  it.each<{ label: string; press: KeyPress }>([
    { label: 'Alt+← (back)', press: { key: 'ArrowLeft', altKey: true } },
    { label: 'Alt+→ (forward)', press: { key: 'ArrowRight', altKey: true } },
    { label: 'Meta+← (back on a Mac)', press: { key: 'ArrowLeft', metaKey: true } },
    { label: 'Meta+k', press: { key: 'k', metaKey: true } },
    { label: 'Alt+5', press: { key: '5', altKey: true } },
    { label: 'Ctrl+l', press: { key: 'l', ctrlKey: true } },
  ])('leaves $label to the browser and the system', ({ press }) => {
    expect(shortcutForKey(press)).toBeNull();
  });

  it.each<{ label: string; press: KeyPress; shortcut: Shortcut | null }>([
    { label: '←', press: { key: 'ArrowLeft' }, shortcut: { kind: 'seekBy', seconds: -5 } },
    {
      label: '← with every modifier up',
      press: { key: 'ArrowLeft', altKey: false, ctrlKey: false, metaKey: false },
      shortcut: { kind: 'seekBy', seconds: -5 },
    },
    {
      label: '→ held down',
      press: { key: 'ArrowRight', repeat: true },
      shortcut: { kind: 'seekBy', seconds: 5 },
    },
    { label: 'K held down', press: { key: 'K', repeat: true }, shortcut: null },
    { label: 'Shift+K', press: { key: 'K' }, shortcut: { kind: 'togglePlay' } },
    { label: '7', press: { key: '7' }, shortcut: { kind: 'seekToFraction', fraction: 0.7 } },
    { label: 'a named key', press: { key: 'Tab' }, shortcut: null },
  ])('$label: $shortcut.kind', ({ press, shortcut }) => {
    expect(shortcutForKey(press)).toEqual(shortcut);
  });
});
