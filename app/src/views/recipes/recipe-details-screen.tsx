import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  addOutline,
  checkmarkCircle,
  checkmarkCircleOutline,
  ellipseOutline,
  footstepsOutline,
  heart,
  heartOutline,
  logInOutline,
  menuOutline,
  peopleOutline,
  removeOutline,
  shareSocialOutline,
  timeOutline,
  timerOutline,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { holdScreenAwake } from '../../core/platform/keep-awake';
import { StorageService } from '../../core/services/storage-service';
import { showBottomMessage } from '../../core/ui/bottom-message';
import { BackButton, useNavigation } from '../../core/ui/navigation';
import { usePressedButton } from '../../core/ui/pressed-button';
import type { ScreenProps } from '../../core/ui/screen';
import { useScreenState } from '../../core/ui/use-screen-state';
import type { RecipeModel } from '../../models/recipe-model';
import { AddToListButton } from '../common/add-to-list-button';
import { LoginLockCard } from '../common/login-lock-card';
import { HEART_NAME } from '../common/recipe-card';
import { TimerDialog } from '../common/timer-dialog';
import { screens } from '../screens';
import { IngredientChecklist } from './ingredient-checklist';
import { RecipeDetailsState } from './recipe-details-state';
import { WOMAN_COOK } from './recipe-share-text';
import './recipe-details-screen.css';
import { RecipePhoto } from '../common/recipe-photo';

const SHARE_LABEL = 'مشاركة الوصفة';
const CHEF_IMAGE_URL = `${import.meta.env.BASE_URL}assets/images/chef_zafo.jpg`;

/** One recipe in full for a signed-in cook; its title, info strip and a sign-in card for a visitor. */
export function RecipeDetailsScreen({
  args,
}: ScreenProps<{ recipe: RecipeModel; servings?: number }>): ReactNode {
  const navigation = useNavigation();
  const state = useScreenState(
    () =>
      new RecipeDetailsState(new StorageService(), args.recipe, {
        announce: (text, options) => void showBottomMessage(text, options),
        ...(args.servings === undefined ? {} : { servings: args.servings }),
      }),
  );
  const [timerOpen, setTimerOpen] = useState(false);
  // A cook reads while her hands are busy: the screen stays on while the recipe is open.
  useEffect(() => holdScreenAwake(), []);

  const recipe = state.recipe;
  const signedIn = state.isLoggedIn;
  const heartButton = useRef<HTMLIonButtonElement>(null);
  const completedButton = useRef<HTMLIonButtonElement>(null);
  usePressedButton(heartButton, state.isFavorite);
  usePressedButton(completedButton, state.isCompleted);
  const signIn = () => {
    void navigation.push(screens.login, undefined).then((result) => {
      if (result === true) state.refreshUser();
    });
  };
  const openCookMode = () => {
    void navigation
      .push(screens.cookMode, { recipe: state.scaledRecipe, ticks: state.ticks })
      .then(() => state.notify());
  };

  return (
    <>
      <IonHeader className="details-header">
        <IonToolbar>
          <BackButton />
          <IonTitle>
            <span className="app-title-text">{recipe.title}</span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              ref={heartButton}
              className={state.isFavorite ? 'details-heart details-heart-on' : 'details-heart'}
              // Named as the card's heart, so the same words find it on every screen; pressed
              // says whether the recipe is a favourite.
              aria-label={HEART_NAME}
              aria-pressed={state.isFavorite}
              title={state.isFavorite ? 'إزالة من المفضلة' : 'إضافة إلى المفضلة'}
              onClick={() => void state.toggleFavorite()}
            >
              <IonIcon
                slot="icon-only"
                icon={state.isFavorite ? heart : heartOutline}
                aria-hidden="true"
              />
            </IonButton>
            {signedIn ? (
              <IonButton
                aria-label={SHARE_LABEL}
                title={SHARE_LABEL}
                onClick={() => state.shareRecipe()}
              >
                <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
              </IonButton>
            ) : null}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="details-page">
          <RecipePhoto recipe={recipe} sizes="100vw" className="details-photo" eager />
          {/* The bar holds two lines of the title; here it stands whole. Read once, as the h1. */}
          <p className="details-full-title" aria-hidden="true">
            {recipe.title}
          </p>
          <InfoStrip state={state} />
          {signedIn ? (
            <RecipeContent state={state} onCookMode={openCookMode} />
          ) : (
            <LoginLockCard
              lines={[
                'هذه الوصفة وكامل مقاديرها وأسرار الشيف زافو محفوظة للأعضاء المسجلين.',
                'يرجى تسجيل الدخول بحسابك في المنظومة أو إنشاء حساب جديد للوصول.',
              ]}
              buttonLabel="تسجيل الدخول / إنشاء حساب جديد"
              onSignIn={signIn}
            />
          )}
        </div>
      </IonContent>
      <IonFooter className="details-bottom-bar">
        {signedIn ? (
          <div className="details-bottom-row">
            <IonButton className="details-timer-button" onClick={() => setTimerOpen(true)}>
              <IonIcon slot="start" icon={timerOutline} aria-hidden="true" />
              مؤقت الطهي
            </IonButton>
            <IonButton
              ref={completedButton}
              className={
                state.isCompleted ? 'details-completed details-completed-on' : 'details-completed'
              }
              aria-pressed={state.isCompleted}
              onClick={() => void state.toggleCompleted()}
            >
              <IonIcon
                slot="start"
                icon={state.isCompleted ? checkmarkCircle : checkmarkCircleOutline}
                aria-hidden="true"
              />
              {/* One name; pressed or not says whether it is done, the green and the tick show it. */}
              أنجزت الوصفة
            </IonButton>
          </div>
        ) : (
          <IonButton expand="block" className="details-sign-in" onClick={signIn}>
            <IonIcon slot="start" icon={logInOutline} aria-hidden="true" flipRtl />
            تسجيل الدخول لفتح المقادير والخطوات
          </IonButton>
        )}
      </IonFooter>
      {signedIn ? (
        <TimerDialog
          minutes={state.timerMinutes}
          isOpen={timerOpen}
          onClose={() => setTimerOpen(false)}
        />
      ) : null}
    </>
  );
}

function InfoStrip({ state }: { state: RecipeDetailsState }): ReactNode {
  return (
    <dl className="details-info app-card">
      <InfoItem icon={menuOutline} label="القسم" value={state.recipe.categoryTitle} />
      <InfoItem icon={timeOutline} label="وقت التحضير" value={state.timeText} />
      <ServingsItem state={state} />
    </dl>
  );
}

/** "تكفي لـ N أفراد" with a fewer and a more button, large enough for a thumb. */
function ServingsItem({ state }: { state: RecipeDetailsState }): ReactNode {
  return (
    <div className="details-info-item">
      <IonIcon icon={peopleOutline} aria-hidden="true" className="details-info-icon" />
      <dt>تكفي لـ</dt>
      <dd>
        <fieldset className="details-servings" aria-label={`تكفي لـ ${state.servingsText}`}>
          <output className="details-servings-count" aria-live="polite">
            {state.servingsText}
          </output>
          <div className="details-servings-buttons">
            <button
              type="button"
              className="details-servings-button"
              aria-label="زيادة عدد الأفراد"
              disabled={!state.canIncreaseServings}
              onClick={() => state.changeServings(1)}
            >
              <IonIcon icon={addOutline} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="details-servings-button"
              aria-label="إنقاص عدد الأفراد"
              disabled={!state.canDecreaseServings}
              onClick={() => state.changeServings(-1)}
            >
              <IonIcon icon={removeOutline} aria-hidden="true" />
            </button>
          </div>
        </fieldset>
      </dd>
    </div>
  );
}

function InfoItem({
  icon,
  label,
  value,
}: {
  icon: string;
  label: string;
  value: string;
}): ReactNode {
  return (
    <div className="details-info-item">
      <IonIcon icon={icon} aria-hidden="true" className="details-info-icon" />
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

function RecipeContent({
  state,
  onCookMode,
}: {
  state: RecipeDetailsState;
  onCookMode: () => void;
}): ReactNode {
  const recipe = state.recipe;
  return (
    <>
      {recipe.tip === '' ? null : (
        <section className="details-tip app-card" aria-labelledby="details-tip-title">
          <img className="details-tip-chef" src={CHEF_IMAGE_URL} alt="" width={48} height={48} />
          <div>
            <h2 id="details-tip-title">💡 سر الشيف زافو يا لوزة:</h2>
            <p>{recipe.tip}</p>
          </div>
        </section>
      )}
      <IonButton expand="block" fill="outline" className="details-cook-mode" onClick={onCookMode}>
        <IonIcon slot="start" icon={footstepsOutline} aria-hidden="true" />
        وضع الطبخ خطوة بخطوة
      </IonButton>
      <IngredientChecklist
        ingredients={state.ingredients}
        ticks={state.ticks}
        titleId="details-ingredients-title"
      >
        {recipe.ingredients.length === 0 ? null : (
          <AddToListButton
            className="details-add-to-list"
            onAdd={() => void state.addToShoppingList()}
          />
        )}
      </IngredientChecklist>
      <section aria-labelledby="details-steps-title">
        <h2 id="details-steps-title" className="details-heading">
          {`${WOMAN_COOK} خطوات التحضير خطوة بخطوة`}
        </h2>
        <ol className="details-steps">
          {recipe.steps.map((step, index) => {
            const done = state.isStepDone(index);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the screen's life, and steps may repeat.
              <li key={index}>
                <button
                  type="button"
                  className={done ? 'details-step details-step-done' : 'details-step'}
                  aria-pressed={done}
                  onClick={() => state.toggleStep(index)}
                >
                  <span className="details-step-number" aria-hidden="true">
                    {index + 1}
                  </span>
                  <span className="details-step-text">
                    <span className="app-visually-hidden">{`الخطوة ${index + 1}: `}</span>
                    {step}
                  </span>
                  <IonIcon
                    className="details-step-status"
                    icon={done ? checkmarkCircle : ellipseOutline}
                    aria-hidden="true"
                  />
                </button>
              </li>
            );
          })}
        </ol>
      </section>
      {recipe.presentation === '' ? null : (
        <section className="details-presentation" aria-labelledby="details-presentation-title">
          <h2 id="details-presentation-title">
            <span aria-hidden="true">🍽️</span> <span>طريقة التقديم والمرافقة:</span>
          </h2>
          <p>{recipe.presentation}</p>
        </section>
      )}
    </>
  );
}
