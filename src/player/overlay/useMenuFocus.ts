import { type ComponentRef, useEffect, useRef } from 'react';
import type { View } from 'react-native';

import { focusedElement } from '@/a11y/focusState';
import { moveFocus } from '@/a11y/moveFocus';

import type { ControlsMenu } from '../controls/types';

type ViewRef = ComponentRef<typeof View>;

const isOptionsMenu = (menu: ControlsMenu) => menu === 'options' || menu === 'speeds';

/**
 * An open menu takes the focus (the first entry, the current speed, the shortcut list's close
 * button), and on closing hands it back: the options menus to the options button, the shortcut
 * list to where the focus was when it opened. A menu closed because the focus went elsewhere
 * leaves it there. The two refs go on the options button and the entry that takes the focus.
 */
export function useMenuFocus(menu: ControlsMenu) {
  const optionsButton = useRef<ViewRef>(null);
  const menuFocusTarget = useRef<ViewRef>(null);
  const openedMenu = useRef(menu);
  const focusBeforeList = useRef<unknown>(null);
  useEffect(() => {
    const previous = openedMenu.current;
    openedMenu.current = menu;
    if (previous === menu) return;
    if (menu === 'shortcuts') focusBeforeList.current = focusedElement();
    if (menu !== 'closed') {
      moveFocus(menuFocusTarget.current);
      return;
    }
    // Where the focus already went on (Tab, a click elsewhere), it stays.
    if (focusedElement() !== null) return;
    if (isOptionsMenu(previous)) moveFocus(optionsButton.current);
    else if (isConnected(focusBeforeList.current)) moveFocus(focusBeforeList.current);
    focusBeforeList.current = null;
  }, [menu]);
  return { optionsButton, menuFocusTarget };
}

function isConnected(element: unknown): boolean {
  return (element as { isConnected?: boolean } | null)?.isConnected === true;
}
