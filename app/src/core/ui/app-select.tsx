import { IonSelect } from '@ionic/react';
import type { ComponentProps, ReactNode } from 'react';
import { TOOLKIT_TEXTS } from './toolkit-texts';

/** The toolkit's select with its own dialog buttons in Arabic; every screen uses this one. */
export function AppSelect(props: ComponentProps<typeof IonSelect>): ReactNode {
  return <IonSelect okText={TOOLKIT_TEXTS.ok} cancelText={TOOLKIT_TEXTS.cancel} {...props} />;
}
