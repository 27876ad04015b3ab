import {
  IonContent,
  IonHeader,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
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
  'عند الانتهاء من طهي أي وصفة، اضغطي على "أنجزت الوصفة" للاحتفال! 🎉',
];
const FAVORITES_ID = 'favorites-tab-favorites';
const COMPLETED_ID = 'favorites-tab-completed';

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
          <IonTitle>المفضلة والإنجازات</IonTitle>
        </IonToolbar>
        <IonToolbar className="favorites-tabs">
          <IonSegment
            value={state.tab}
            onIonChange={(event) =>
              state.selectTab(event.detail.value === 'completed' ? 'completed' : 'favorites')
            }
          >
            <IonSegmentButton value={'favorites' satisfies FavoritesTab} contentId={FAVORITES_ID}>
              <IonLabel>{state.favoritesTabLabel}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value={'completed' satisfies FavoritesTab} contentId={COMPLETED_ID}>
              <IonLabel>{state.completedTabLabel}</IonLabel>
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
        <IonSegmentView className="favorites-pages">
          <IonSegmentContent id={FAVORITES_ID}>
            <RecipeTab
              state={state}
              recipes={state.favoriteRecipes}
              empty={FAVORITES_EMPTY}
              label={state.favoritesTabLabel}
              onFavoriteToggled={redraw}
            />
          </IonSegmentContent>
          <IonSegmentContent id={COMPLETED_ID}>
            <RecipeTab
              state={state}
              recipes={state.completedRecipes}
              empty={COMPLETED_EMPTY}
              label={state.completedTabLabel}
              onFavoriteToggled={redraw}
            />
          </IonSegmentContent>
        </IonSegmentView>
      </IonContent>
    </>
  );
}

function RecipeTab({
  state,
  recipes,
  empty,
  label,
  onFavoriteToggled,
}: {
  state: FavoritesScreenState;
  recipes: readonly RecipeModel[];
  empty: readonly string[];
  label: string;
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
    <ul className="favorites-list" aria-label={label}>
      {recipes.map((recipe, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: two catalogue recipes may share a title, and a card keeps no state of its own.
        <li key={`${index}:${recipe.title}`}>
          <RecipeCard recipe={recipe} onFavoriteToggled={onFavoriteToggled} />
        </li>
      ))}
    </ul>
  );
}
