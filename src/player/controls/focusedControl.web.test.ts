import { isKeyForFocusedControl } from './focusedControl.web';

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
