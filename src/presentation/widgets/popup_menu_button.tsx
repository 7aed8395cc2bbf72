// An icon button that opens a small menu of actions over the page, at the button's corner. A
// tap outside, Escape or the phone's back closes it without a choice.
import { useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { argbToCss } from '../../design/qen_theme.ts';
import { Icon } from './icon.tsx';
import { IconButton } from './icon_button.tsx';
import { useBackGuard } from './page_stack.tsx';
import styles from './popup_menu_button.module.css';

export interface PopupMenuItem<T> {
  readonly value: T;
  readonly label: string;
  readonly elementKey?: string;
}

export interface PopupMenuButtonProps<T> {
  readonly icon: string;
  readonly tooltip: string;
  readonly items: readonly PopupMenuItem<T>[];
  readonly onSelected: (value: T) => void;
  /** ARGB fill of the menu. */
  readonly menuColor: number;
  readonly elementKey?: string;
}

export function PopupMenuButton<T>({
  icon,
  tooltip,
  items,
  onSelected,
  menuColor,
  elementKey,
}: PopupMenuButtonProps<T>) {
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const [anchor, setAnchor] = useState<{ top: number; right: number } | undefined>(undefined);
  const open = anchor !== undefined;
  const close = () => setAnchor(undefined);
  useBackGuard(!open, close);

  useLayoutEffect(() => {
    if (open) menu.current?.querySelector('button')?.focus();
  }, [open]);

  const toggle = () => {
    if (open) {
      close();
      return;
    }
    const box = button.current!.getBoundingClientRect();
    const viewportWidth = button.current!.ownerDocument.documentElement.clientWidth;
    setAnchor({ top: box.top, right: Math.max(viewportWidth - box.right, 0) });
  };

  const menuStyle: CSSProperties | undefined = anchor && {
    top: anchor.top,
    right: anchor.right,
    background: argbToCss(menuColor),
  };
  return (
    <>
      <IconButton
        ref={button}
        tooltip={tooltip}
        elementKey={elementKey}
        menuExpanded={open}
        onPressed={toggle}
      >
        <Icon svg={icon} size={24} />
      </IconButton>
      {open && (
        <div
          className={styles.layer}
          onKeyDown={(event) => {
            if (event.key !== 'Escape') return;
            event.stopPropagation();
            close();
            button.current?.focus();
          }}
        >
          <div className={styles.scrim} data-key="popup-menu-scrim" onClick={close} />
          <div ref={menu} className={styles.menu} role="menu" style={menuStyle}>
            {items.map((item) => (
              <button
                key={item.label}
                type="button"
                role="menuitem"
                className={styles.item}
                data-key={item.elementKey}
                onClick={() => {
                  close();
                  onSelected(item.value);
                }}
              >
                {item.label}
              </button>
            ))}
          </div>
        </div>
      )}
    </>
  );
}
