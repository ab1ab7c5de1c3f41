import { shortcutForKey, type KeyPress, type Shortcut } from './shortcuts';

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
    // A function key ends in a digit: F5 reloads the page, it does not seek to 50 %.
    { label: 'F5', press: { key: 'F5' }, shortcut: null },
  ])('$label: $shortcut.kind', ({ press, shortcut }) => {
    expect(shortcutForKey(press)).toEqual(shortcut);
  });
});
