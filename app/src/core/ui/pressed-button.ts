import { type RefObject, useEffect } from 'react';

/**
 * Keeps a toolkit button's pressed state in step. The toolkit copies `aria-pressed` from its host
 * to the real button inside only when it is first drawn, so a later change would go unheard; a
 * new button for each state would lose the keyboard focus that pressed it.
 */
export function usePressedButton(
  button: RefObject<HTMLIonButtonElement | null>,
  pressed: boolean,
): void {
  useEffect(() => {
    // Not drawn yet: the toolkit takes the host's attribute when it draws the button.
    button.current?.shadowRoot
      ?.querySelector('button')
      ?.setAttribute('aria-pressed', String(pressed));
  }, [button, pressed]);
}
