import {
  IonButtons,
  IonContent,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { type ReactNode, type RefObject, useLayoutEffect, useRef } from 'react';
import { ApiClient } from '../../core/network/api-client';
import { StorageService } from '../../core/services/storage-service';
import { useScreenState } from '../../core/ui/use-screen-state';
import type { CategoryModel } from '../../models/category-model';
import { HomeScreenState } from './home-screen-state';
import './home-screen.css';

const LOGO_URL = `${import.meta.env.BASE_URL}assets/images/logo.png`;
export const FIRST_RENDER_MARK = 'home-first-render';

/** The first and bottom-most screen: the hub of the encyclopedia. */
export function HomeScreen(): ReactNode {
  const state = useScreenState(() => new HomeScreenState(new ApiClient(), new StorageService()));
  const pageRef = useRef<HTMLDivElement>(null);
  useFirstRenderMark(pageRef);

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    // The loading state replaces the content (and this refresher) at once, so release it first.
    event.detail.complete();
    void state._loadInitialData();
  };

  return (
    <div ref={pageRef} className="home-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <img className="home-logo" src={LOGO_URL} alt="" width={40} height={40} />
          </IonButtons>
          <IonTitle>موسوعة دورفانيل</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {state._isLoading ? (
          <div className="home-loading">
            <IonSpinner name="circular" color="primary" aria-label="جارٍ التحميل" />
          </div>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={refresh}>
              <IonRefresherContent />
            </IonRefresher>
            <section className="home-section" aria-labelledby="home-categories-title">
              <div className="home-section-header">
                <h2 id="home-categories-title">🥘 أقسام الموسوعة الكبرى</h2>
              </div>
              <ul className="home-category-grid">
                {state._categories.map((category, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: gateway ids may repeat, and a tile keeps no state of its own.
                  <CategoryTile key={`${index}:${category.id}`} category={category} />
                ))}
              </ul>
            </section>
          </>
        )}
      </IonContent>
    </div>
  );
}

function CategoryTile({ category }: { category: CategoryModel }): ReactNode {
  return (
    <li className="home-category-tile app-card">
      <span className="home-category-emoji" aria-hidden="true">
        {category.emoji}
      </span>
      <span className="home-category-text">
        <span className="home-category-title">{category.title}</span>
        <span className="home-category-count">{`${category.recipesCount} وصفة`}</span>
      </span>
    </li>
  );
}

let firstRenderMarked = false;

/**
 * Marks the moment the home screen is first drawn, its toolkit parts included, for the start-up
 * benchmark: after they report ready, at the next frame.
 */
function useFirstRenderMark(pageRef: RefObject<HTMLDivElement | null>): void {
  useLayoutEffect(() => {
    const page = pageRef.current;
    if (firstRenderMarked || page === null) return;
    firstRenderMarked = true;
    const parts = [...page.querySelectorAll('ion-header, ion-toolbar, ion-title, ion-content')];
    const ready = parts.map((part) =>
      'componentOnReady' in part && typeof part.componentOnReady === 'function'
        ? Promise.resolve(part.componentOnReady())
        : Promise.resolve(),
    );
    void Promise.all(ready).then(() => {
      requestAnimationFrame(() => performance.mark(FIRST_RENDER_MARK));
    });
  }, [pageRef]);
}
