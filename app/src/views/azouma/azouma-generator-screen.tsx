import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonSelectOption,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowForward, logInOutline, refresh, shareSocialOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { ApiClient } from '../../core/network/api-client';
import { StorageService } from '../../core/services/storage-service';
import { AppSelect } from '../../core/ui/app-select';
import { BackButton, useNavigation } from '../../core/ui/navigation';
import type { ScreenProps } from '../../core/ui/navigation-stack';
import { useScreenState } from '../../core/ui/use-screen-state';
import type { RecipeModel } from '../../models/recipe-model';
import { AddToListButton } from '../common/add-to-list-button';
import { arabicCount, GUEST_NOUN } from '../common/arabic-count';
import { LoginLockCard } from '../common/login-lock-card';
import { screens } from '../screens';
import { AzoumaGeneratorState } from './azouma-generator-screen-state';
import './azouma-generator-screen.css';
import { RecipePhoto } from '../common/recipe-photo';

/** The feast generator: a five-course menu for a number of guests, for signed-in cooks. */
export function AzoumaGeneratorScreen(_props: ScreenProps<void>): ReactNode {
  const state = useScreenState(
    () => new AzoumaGeneratorState(new ApiClient(), new StorageService()),
  );
  const navigation = useNavigation();

  const signIn = async () => {
    const signedIn = await navigation.push(screens.login, undefined);
    if (signedIn === true) state.refreshUser();
  };
  const openRecipe = (recipe: RecipeModel) => {
    // Opened at the guests' servings: the card says its quantities are theirs.
    void navigation.push(screens.recipeDetails, { recipe, servings: state.guestCount });
  };
  const loggedIn = state.isLoggedIn;

  return (
    <div className="azouma-screen">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>
            <span className="app-title-text">👑 صانع منيو العزومات الذكي</span>
          </IonTitle>
          {loggedIn && (
            <IonButtons slot="end">
              <IonButton
                aria-label="مشاركة المنيو"
                title="مشاركة المنيو"
                onClick={() => void state.shareAzouma()}
              >
                <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="azouma-body">
          {loggedIn ? (
            <Generator state={state} onOpen={openRecipe} />
          ) : (
            <LoginLockCard
              lines={[
                'صانع منيو العزومات الذكي وتوليد قوائم المقادير مخصص للأعضاء المسجلين.',
                'يرجى تسجيل الدخول للبدء في تنسيق عزومتك وضبط المقادير.',
              ]}
              buttonLabel="تسجيل الدخول / إنشاء حساب"
              onSignIn={() => void signIn()}
            />
          )}
        </div>
      </IonContent>
      <IonFooter className="azouma-footer">
        <div className="azouma-footer-bar">
          {loggedIn ? (
            <IonButton
              expand="block"
              disabled={state.isLoading}
              onClick={() => void state.generateFeast()}
            >
              <IonIcon slot="start" icon={refresh} aria-hidden="true" />
              إعادة توليد تشكيلة السفرة <span aria-hidden="true">🎲</span>
            </IonButton>
          ) : (
            <IonButton expand="block" onClick={() => void signIn()}>
              <IonIcon slot="start" icon={logInOutline} aria-hidden="true" />
              تسجيل الدخول لتشغيل مولد العزومات
            </IonButton>
          )}
        </div>
      </IonFooter>
    </div>
  );
}

function Generator({
  state,
  onOpen,
}: {
  state: AzoumaGeneratorState;
  onOpen: (recipe: RecipeModel) => void;
}): ReactNode {
  return (
    <>
      <section className="azouma-options app-card" aria-label="خيارات العزومة">
        <fieldset className="azouma-guests">
          <legend>👥 كم عدد ضيوف العزومة؟</legend>
          <div className="azouma-chips">
            {state.guestOptions.map((count) => {
              const selected = count === state.guestCount;
              return (
                <button
                  key={count}
                  type="button"
                  className={selected ? 'azouma-chip azouma-chip-selected' : 'azouma-chip'}
                  aria-pressed={selected}
                  onClick={() => state.selectGuestCount(count)}
                >
                  {arabicCount(count, GUEST_NOUN)}
                </button>
              );
            })}
          </div>
        </fieldset>
        <h2 id="azouma-flavor-title">🥘 طابع ونكهة العزومة:</h2>
        <AppSelect
          className="azouma-flavor"
          interface="popover"
          fill="outline"
          aria-label="طابع ونكهة العزومة"
          value={state.flavor}
          onIonChange={(event) => {
            const value: unknown = event.detail.value;
            if (typeof value === 'string' && value !== state.flavor) state.selectFlavor(value);
          }}
        >
          {state.flavorOptions.map((flavor) => (
            <IonSelectOption key={flavor} value={flavor}>
              {flavor}
            </IonSelectOption>
          ))}
        </AppSelect>
      </section>

      <div className="azouma-menu-heading">
        <h2>🍽️ السفرة المقترحة (5 كورسات)</h2>
        <span className="azouma-menu-count">{state.guestsText}</span>
      </div>

      {state.isLoading ? (
        <div className="azouma-loading">
          <IonSpinner name="circular" color="primary" aria-label="جارٍ تحضير السفرة" />
        </div>
      ) : (
        <ul className="azouma-courses">
          {state.courses.map(({ label, recipe, fallback }) => (
            <li key={label}>
              <CourseCard
                label={label}
                recipe={recipe}
                fallback={fallback}
                servings={state.servingsText}
                onOpen={() => onOpen(recipe)}
              />
            </li>
          ))}
        </ul>
      )}
      {state.isLoading || state.courses.length === 0 ? null : (
        <AddToListButton
          className="azouma-add-to-list"
          onAdd={() => void state.addToShoppingList()}
        />
      )}
    </>
  );
}

/** The course's words, without its number and emoji: "الشوربة والمشروب". */
const courseName = (label: string) =>
  label
    .replace(/^\d+\.\s*/, '')
    .replace(/\p{Extended_Pictographic}|\uFE0F|\u200D/gu, '')
    .trim();

function CourseCard({
  label,
  recipe,
  fallback,
  servings,
  onOpen,
}: {
  label: string;
  recipe: RecipeModel;
  fallback: string | null;
  servings: string;
  onOpen: () => void;
}): ReactNode {
  return (
    // Named by its course and title alone; the tip and the rest are read on the recipe itself.
    <button
      type="button"
      className="azouma-course app-card"
      aria-label={`${courseName(label)}: ${recipe.title}`}
      onClick={onOpen}
    >
      <RecipePhoto
        recipe={recipe}
        sizes="(max-width: 40rem) 100vw, 40rem"
        className="azouma-course-photo"
      />
      <span className="azouma-course-top">
        <span className="azouma-course-tag">{label}</span>
        <span className="azouma-course-time">{recipe.time}</span>
      </span>
      <span className="azouma-course-title">{recipe.title}</span>
      {fallback !== null && <span className="azouma-course-fallback">{fallback}</span>}
      {recipe.tip !== '' && (
        <span className="azouma-course-tip">{`💡 سر زافو: ${recipe.tip}`}</span>
      )}
      <span className="azouma-course-bottom">
        <span className="azouma-course-servings">{servings}</span>
        <span className="azouma-course-open">
          عرض الوصفة
          <IonIcon icon={arrowForward} flipRtl aria-hidden="true" />
        </span>
      </span>
    </button>
  );
}
