import { type ComponentRef, useEffect, useRef } from 'react';
import type { View } from 'react-native';

import { moveFocus } from '@/a11y/moveFocus';

import type { ControlsMenu } from '../controls/types';

type ViewRef = ComponentRef<typeof View>;

const isOptionsMenu = (menu: ControlsMenu) => menu === 'options' || menu === 'speeds';

/**
 * The options and speed menus take the focus (the first entry, or the current speed) and hand
 * it back to the options button when they close. The two refs go on those views.
 */
export function useMenuFocus(menu: ControlsMenu) {
  const optionsButton = useRef<ViewRef>(null);
  const menuFocusTarget = useRef<ViewRef>(null);
  const openedMenu = useRef(menu);
  useEffect(() => {
    const previous = openedMenu.current;
    openedMenu.current = menu;
    if (previous === menu) return;
    if (isOptionsMenu(menu)) moveFocus(menuFocusTarget.current);
    else if (menu === 'closed' && isOptionsMenu(previous)) moveFocus(optionsButton.current);
  }, [menu]);
  return { optionsButton, menuFocusTarget };
}
