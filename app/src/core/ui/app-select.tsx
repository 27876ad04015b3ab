import { IonSelect } from '@ionic/react';
import type { ComponentProps, ReactNode } from 'react';
import { TOOLKIT_TEXTS } from './toolkit-texts';

let popoverListsMended = false;

/**
 * The toolkit's select popover puts its radio group inside a list, which may hold only list
 * items; the list is only a frame there, so it is told to be none.
 */
function mendPopoverLists(): void {
  if (popoverListsMended) return;
  popoverListsMended = true;
  document.addEventListener('ionPopoverWillPresent', (event) => {
    if (!(event.target instanceof Element)) return;
    for (const list of event.target.querySelectorAll('ion-select-popover ion-list')) {
      list.setAttribute('role', 'presentation');
    }
  });
}

/**
 * The toolkit's select with its own dialog buttons in Arabic; every screen uses this one. As a
 * popover it is a dialog named as the select is, since the toolkit marks the popover modal and
 * a modal mark needs a dialog to stand on.
 */
export function AppSelect(props: ComponentProps<typeof IonSelect>): ReactNode {
  const popover = props.interface === 'popover';
  if (popover) mendPopoverLists();
  // The toolkit reads its own defaults when no options are given: none are passed then.
  const dialog = popover
    ? {
        interfaceOptions: {
          ...props.interfaceOptions,
          htmlAttributes: {
            role: 'dialog',
            'aria-label': props['aria-label'] ?? props.label ?? '',
            ...props.interfaceOptions?.htmlAttributes,
          },
        },
      }
    : {};
  return (
    <IonSelect okText={TOOLKIT_TEXTS.ok} cancelText={TOOLKIT_TEXTS.cancel} {...props} {...dialog} />
  );
}
