import {
  IonContent,
  IonHeader,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ReactNode } from 'react';
import { ApiClient } from '../../core/network/api-client';
import { StorageService } from '../../core/services/storage-service';
import { BackButton } from '../../core/ui/navigation';
import type { ScreenProps } from '../../core/ui/screen';
import { useScreenState } from '../../core/ui/use-screen-state';
import type { RecipeModel } from '../../models/recipe-model';
import { RecipeCard } from '../common/recipe-card';
import { FavoritesScreenState, type FavoritesTab } from './favorites-screen-state';
import './favorites-screen.css';

const FAVORITES_EMPTY = [
  'لا توجد وصفات في المفضلة بعد.',
  'اضغطي على علامة القلب ❤️ في أي وصفة لحفظها هنا!',
];
const COMPLETED_EMPTY = [
  'لم تسجلي أي وصفة كمنجزة بعد.',
  'عند الانتهاء من طهي أي وصفة، اضغطي على «أنجزت الوصفة» للاحتفال! 🎉',
];
const TAB_IDS = { favorites: 'favorites-tab-favorites', completed: 'favorites-tab-completed' };
const PANEL_ID = 'favorites-panel';

/** The favourite and completed recipes in two tabs, under the cook's rank. */
export function FavoritesScreen(_props: ScreenProps<void>): ReactNode {
  const state = useScreenState(
    () => new FavoritesScreenState(new ApiClient(), new StorageService()),
  );
  const redraw = () => state.marksChanged();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>
            <span className="app-title-text">المفضلة والإنجازات</span>
          </IonTitle>
        </IonToolbar>
        <IonToolbar className="favorites-tabs">
          <IonSegment
            value={state.tab}
            onIonChange={(event) =>
              state.selectTab(event.detail.value === 'completed' ? 'completed' : 'favorites')
            }
          >
            <IonSegmentButton id={TAB_IDS.favorites} value={'favorites' satisfies FavoritesTab}>
              <IonLabel>
                {state.favoritesTabLabel} <span aria-hidden="true">❤️</span>
              </IonLabel>
            </IonSegmentButton>
            <IonSegmentButton id={TAB_IDS.completed} value={'completed' satisfies FavoritesTab}>
              <IonLabel>
                {state.completedTabLabel}{' '}
                <span aria-hidden="true">{'\u{1F469}\u200D\u{1F373}'}</span>
              </IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <section className="favorites-banner app-card" aria-label="إنجازاتك">
          <span className="favorites-banner-trophy" aria-hidden="true">
            🏆
          </span>
          <div>
            <p className="favorites-rank">{state.rankLine}</p>
            <p className="favorites-summary">{state.summaryLine}</p>
          </div>
        </section>
        {/* Only the shown tab's panel is drawn, so a screen reader meets no hidden list. */}
        <section
          id={PANEL_ID}
          className="favorites-pages"
          role="tabpanel"
          aria-labelledby={TAB_IDS[state.tab]}
        >
          <h2 className="app-visually-hidden">
            {state.tab === 'favorites' ? state.favoritesTabLabel : state.completedTabLabel}
          </h2>
          {state.tab === 'favorites' ? (
            <RecipeTab
              key="favorites"
              state={state}
              recipes={state.favoriteRecipes}
              empty={FAVORITES_EMPTY}
              onFavoriteToggled={redraw}
            />
          ) : (
            <RecipeTab
              key="completed"
              state={state}
              recipes={state.completedRecipes}
              empty={COMPLETED_EMPTY}
              onFavoriteToggled={redraw}
            />
          )}
        </section>
      </IonContent>
    </>
  );
}

function RecipeTab({
  state,
  recipes,
  empty,
  onFavoriteToggled,
}: {
  state: FavoritesScreenState;
  recipes: readonly RecipeModel[];
  empty: readonly string[];
  onFavoriteToggled: () => void;
}): ReactNode {
  if (state.isLoading) {
    return (
      <div className="favorites-centre">
        <IonSpinner name="circular" aria-label="جارٍ التحميل" />
      </div>
    );
  }
  if (recipes.length === 0) {
    return (
      <div className="favorites-centre favorites-empty">
        {empty.map((line) => (
          <p key={line}>{line}</p>
        ))}
      </div>
    );
  }
  return (
    <ul className="favorites-list">
      {recipes.map((recipe, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: two catalogue recipes may share a title, and a card keeps no state of its own.
        <li key={`${index}:${recipe.title}`}>
          <RecipeCard recipe={recipe} onFavoriteToggled={onFavoriteToggled} />
        </li>
      ))}
    </ul>
  );
}
