import { IonIcon } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

/**
 * The administration's search box: a plain field, not the toolkit's input, so it keeps its name
 * through every redraw and costs no more than a keystroke.
 */
export function AdminSearchField({
  name,
  value,
  onType,
  placeholder,
  spellCheck,
}: {
  name: string;
  value: string;
  onType: (query: string) => void;
  placeholder?: string;
  spellCheck?: boolean;
}): ReactNode {
  return (
    <label className="admin-search">
      <IonIcon icon={searchOutline} aria-hidden="true" />
      <input
        type="search"
        inputMode="search"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={spellCheck}
        placeholder={placeholder}
        aria-label={name}
        value={value}
        onChange={(event) => onType(event.target.value)}
      />
    </label>
  );
}
