import { IonCheckbox } from '@ionic/react';
import { type ReactNode, useSyncExternalStore } from 'react';
import { type IngredientTicks, tickCountText } from './ingredient-ticks';
import './ingredient-checklist.css';

/**
 * The ingredient tick list of the details screen and of cook mode: one control, so that a tick
 * reads and sounds the same in both. `large` is cook mode's bigger type; `children` follow the list.
 */
export function IngredientChecklist({
  ingredients,
  ticks,
  titleId,
  large = false,
  children,
}: {
  ingredients: readonly string[];
  ticks: IngredientTicks;
  titleId: string;
  large?: boolean;
  children?: ReactNode;
}): ReactNode {
  useSyncExternalStore(ticks.subscribe, ticks.getVersion, ticks.getVersion);
  return (
    <section
      className={large ? 'ingredient-checklist ingredient-checklist-large' : 'ingredient-checklist'}
      aria-labelledby={titleId}
    >
      <div className="ingredient-checklist-header">
        <h2 id={titleId}>📋 المقادير المطلوبة</h2>
        <span className="ingredient-checklist-count">
          {tickCountText(ticks.size, ingredients.length)}
        </span>
      </div>
      <ul className={large ? 'ingredient-checklist-list' : 'ingredient-checklist-list app-card'}>
        {ingredients.map((ingredient, index) => {
          const ticked = ticks.has(index);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: lines may repeat; the tick is by position.
            <li key={index}>
              <IonCheckbox
                className={
                  ticked
                    ? 'ingredient-checklist-item ingredient-checklist-item-ticked'
                    : 'ingredient-checklist-item'
                }
                checked={ticked}
                labelPlacement="end"
                justify="start"
                onIonChange={() => ticks.toggle(index)}
              >
                {ingredient}
              </IonCheckbox>
            </li>
          );
        })}
      </ul>
      {children}
    </section>
  );
}
