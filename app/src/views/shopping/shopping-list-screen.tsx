import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { shareSocialOutline, trashOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { StorageService } from '../../core/services/storage-service';
import { showBottomMessage } from '../../core/ui/bottom-message';
import { BackButton } from '../../core/ui/navigation';
import type { ScreenProps } from '../../core/ui/screen';
import { useScreenState } from '../../core/ui/use-screen-state';
import { ShoppingListState } from './shopping-list-screen-state';
import './shopping-list-screen.css';

const SHARE_LABEL = 'مشاركة قائمة المشتريات';

/** The device's one shopping list, grouped by shelf, with what is bought ticked. */
export function ShoppingListScreen(_props: ScreenProps<void>): ReactNode {
  const state = useScreenState(
    () =>
      new ShoppingListState(new StorageService(), {
        announce: (text, options) => void showBottomMessage(text, options),
      }),
  );
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>
            <span className="app-title-text">🛒 قائمة المشتريات</span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label={SHARE_LABEL}
              title={SHARE_LABEL}
              disabled={state.isEmpty}
              onClick={() => state.share()}
            >
              <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="shopping-page">
          {state.isEmpty ? (
            <p className="shopping-empty app-card">
              قائمة المشتريات فارغة. أضيفي مقادير وصفة من صفحتها، أو مقادير سفرة كاملة من صانع منيو
              العزومات.
            </p>
          ) : (
            <ListContent state={state} />
          )}
        </div>
      </IonContent>
      {state.isEmpty ? null : (
        <IonFooter className="shopping-bottom-bar">
          <IonButton
            expand="block"
            className="shopping-clear"
            disabled={!state.hasBought}
            onClick={() => state.clearBought()}
          >
            <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
            حذف ما تم شراؤه
          </IonButton>
        </IonFooter>
      )}
    </>
  );
}

function ListContent({ state }: { state: ShoppingListState }): ReactNode {
  return (
    <>
      <p className="shopping-count">
        <span>تم شراء</span> <strong>{state.boughtCountText}</strong>
      </p>
      {state.sections.map((section, index) => (
        <section
          key={section.heading}
          className="shopping-section"
          aria-labelledby={`shopping-section-${index}`}
        >
          <h2 id={`shopping-section-${index}`}>{section.heading}</h2>
          <ul className="shopping-lines app-card">
            {section.lines.map((line) => (
              <li key={line.key}>
                <IonCheckbox
                  className={line.bought ? 'shopping-line shopping-line-bought' : 'shopping-line'}
                  checked={line.bought}
                  labelPlacement="end"
                  justify="start"
                  onIonChange={() => state.toggleLine(line.key)}
                >
                  {line.text}
                </IonCheckbox>
              </li>
            ))}
          </ul>
        </section>
      ))}
      <section className="shopping-section" aria-labelledby="shopping-recipes">
        <h2 id="shopping-recipes">الوصفات في القائمة</h2>
        <ul className="shopping-recipes app-card">
          {state.recipes.map((recipe) => (
            <li key={recipe.title}>
              <span className="shopping-recipe-title">{recipe.title}</span>
              <span className="shopping-recipe-servings">{state.servingsText(recipe)}</span>
              <IonButton
                fill="clear"
                className="shopping-recipe-remove"
                aria-label={`إزالة مقادير ${recipe.title}`}
                title={`إزالة مقادير ${recipe.title}`}
                onClick={() => state.removeRecipe(recipe.title)}
              >
                <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
              </IonButton>
            </li>
          ))}
        </ul>
      </section>
    </>
  );
}
