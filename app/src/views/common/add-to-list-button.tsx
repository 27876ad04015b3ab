import { IonButton, IonIcon } from '@ionic/react';
import { cartOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

/** Adds a recipe's or a menu's lines, for the servings chosen, to the device's shopping list. */
export function AddToListButton({
  className,
  onAdd,
}: {
  className: string;
  onAdd: () => void;
}): ReactNode {
  return (
    <IonButton expand="block" fill="outline" className={className} onClick={onAdd}>
      <IonIcon slot="start" icon={cartOutline} aria-hidden="true" />
      أضيفي المقادير إلى قائمة المشتريات
    </IonButton>
  );
}
