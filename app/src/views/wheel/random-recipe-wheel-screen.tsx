import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowForward, diceOutline } from 'ionicons/icons';
import { type ReactNode, type RefObject, useLayoutEffect, useRef } from 'react';
import { ApiClient } from '../../core/network/api-client';
import { BackButton, useNavigation } from '../../core/ui/navigation';
import type { ScreenProps } from '../../core/ui/navigation-stack';
import { useScreenState } from '../../core/ui/use-screen-state';
import type { RecipeModel } from '../../models/recipe-model';
import { screens } from '../screens';
import { RandomRecipeWheelState } from './random-recipe-wheel-screen-state';
import './random-recipe-wheel-screen.css';
import { RecipePhoto } from '../common/recipe-photo';

const CHEF = '\u{1F469}\u200D\u{1F373}';
const SPIN_LABEL = 'لَفّي العجلة';

function prefersReducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/** The random recipe wheel: one tap, one recipe from the catalogue; open to every visitor. */
export function RandomRecipeWheelScreen(_props: ScreenProps<void>): ReactNode {
  const state = useScreenState(
    () => new RandomRecipeWheelState(new ApiClient(), { reducedMotion: prefersReducedMotion() }),
  );
  const navigation = useNavigation();
  const disc = useRef<HTMLButtonElement>(null);
  const card = useRef<HTMLElement>(null);
  useSpinFrames(state, disc, card);

  const openRecipe = (recipe: RecipeModel) => {
    void navigation.push(screens.recipeDetails, { recipe });
  };
  const recipe = state.selectedRecipe;

  return (
    <div className="wheel-screen">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>
            <span className="app-title-text">🎲 عجلة الحظ «حيرة كل يوم»</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="wheel-body">
          <span className="wheel-chef" aria-hidden="true">
            {CHEF}
          </span>
          <h2 className="wheel-question">محتارة تطبخي إيه النهاردة يا لوزة؟</h2>
          <p className="wheel-hint">اضغطي على العجلة والشيف زافو هيختارلك أكلة تجنن!</p>

          <button
            ref={disc}
            type="button"
            className="wheel-disc"
            aria-label={SPIN_LABEL}
            aria-busy={state.isLoading}
            // Never disabled: with nothing to pick, or while loading, a tap simply does nothing.
            onClick={() => {
              if (!state.isLoading) state.spin();
            }}
          >
            {state.isLoading ? (
              <IonSpinner
                name="circular"
                className="wheel-spinner"
                aria-label="جارٍ تحميل الوصفات"
              />
            ) : (
              <span className="wheel-disc-face" aria-hidden="true">
                <span className="wheel-dice">🎲</span>
                <span className="wheel-label">{SPIN_LABEL}</span>
              </span>
            )}
          </button>

          {state.cannotSpinReason === null ? null : (
            <div className="wheel-unavailable" role="status">
              <p>{state.cannotSpinReason}</p>
              <IonButton size="small" fill="outline" onClick={() => void state.loadPool()}>
                إعادة المحاولة
              </IonButton>
            </div>
          )}
          {recipe === null ? (
            <IonButton
              className="wheel-spin-button"
              disabled={!state.canSpin}
              onClick={() => state.spin()}
            >
              <IonIcon slot="start" icon={diceOutline} aria-hidden="true" />
              اختاريلي أكلة عشوائية!
            </IonButton>
          ) : (
            <section
              ref={card}
              className="wheel-result app-card"
              aria-live="polite"
              aria-labelledby="wheel-result-heading"
            >
              <RecipePhoto
                recipe={recipe}
                sizes="(max-width: 40rem) 100vw, 40rem"
                className="wheel-result-photo"
                eager
              />
              <span id="wheel-result-heading" className="wheel-result-heading">
                🎉 وقع الاختيار على:
              </span>
              <h3 className="wheel-result-title">{recipe.title}</h3>
              <span className="wheel-result-meta">{`${recipe.categoryTitle} • تحضير ${recipe.time}`}</span>
              {recipe.tip !== '' && (
                <p className="wheel-result-tip">{`💡 سر زافو: ${recipe.tip}`}</p>
              )}
              <IonButton expand="block" onClick={() => openRecipe(recipe)}>
                يلا بينا نطبخها سوا! 🥘
                <IonIcon slot="end" icon={arrowForward} flipRtl aria-hidden="true" />
              </IonButton>
            </section>
          )}
        </div>
      </IonContent>
    </div>
  );
}

/**
 * Draws each frame of a turn straight onto the disc and the card from the record's eased value,
 * so a turn costs no redraw of the screen; before the first paint, so the card starts collapsed.
 */
function useSpinFrames(
  state: RandomRecipeWheelState,
  disc: RefObject<HTMLElement | null>,
  card: RefObject<HTMLElement | null>,
): void {
  const spins = state.spins;
  useLayoutEffect(() => {
    if (spins === 0) return;
    let frame = 0;
    const paint = () => {
      // Read before the value: the frame after the end still paints the exact end value.
      const running = state.isSpinning;
      const value = state.animationValue;
      if (disc.current) disc.current.style.transform = `rotate(${value * 360}deg)`;
      if (card.current) card.current.style.transform = `scale(${value})`;
      if (running) frame = requestAnimationFrame(paint);
    };
    paint();
    return () => cancelAnimationFrame(frame);
  }, [spins, state, disc, card]);
}
