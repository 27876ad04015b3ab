import { type MouseEvent, type ReactNode, useId, useReducer } from 'react';
import { StorageService } from '../../core/services/storage-service';
import { ImageIcon } from '../../core/ui/image-icon';
import { useNavigation } from '../../core/ui/navigation';
import type { RecipeModel } from '../../models/recipe-model';
import { screens } from '../screens';
import { arabicCount, INGREDIENT_NOUN, servingsCount } from './arabic-count';
import { RecipePhoto } from './recipe-photo';
import './recipe-card.css';

/** The heart's one name on every screen; its pressed state says whether it is a favourite. */
export const HEART_NAME = 'في المفضلة';

export interface RecipeCardProps {
  recipe: RecipeModel;
  /** Runs after the heart changed the stored mark, for a screen that lists favourites. */
  onFavoriteToggled?: () => void;
}

/**
 * The one view of a recipe in every list. It keeps no data: the favourite and completed marks
 * are read from the device every time it is drawn, and it redraws itself after its heart is
 * tapped and when the details screen it opened closes.
 */
export function RecipeCard({ recipe, onFavoriteToggled }: RecipeCardProps): ReactNode {
  const navigation = useNavigation();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const storage = new StorageService();
  const favorite = storage.isFavorite(recipe.title);
  const completed = storage.isCompleted(recipe.title);
  const label = recipe.subcategory === '' ? recipe.categoryTitle : recipe.subcategory;
  const titleId = useId();

  const open = () => {
    // Redrawn when the details close (they may change its marks); a screen that cannot load opens nothing.
    void navigation.push(screens.recipeDetails, { recipe }).then(redraw, () => undefined);
  };
  const toggleFavorite = () => {
    void storage
      .toggleFavoriteRecipe(recipe)
      .catch(() => undefined)
      .then(() => {
        redraw();
        onFavoriteToggled?.();
      });
  };

  // A tap on the card's surface opens it too; its buttons answer their own taps. The title's button
  // is the way in for the keyboard and assistive technology.
  const openFromSurface = (event: MouseEvent) => {
    if (!(event.target instanceof Element && event.target.closest('button'))) open();
  };

  const withPhoto = recipe.photo !== null;
  // With a photo the dish is shown by it; the emoji stands in only where there is none.
  const showChip = !withPhoto || label !== '';
  const content = (
    <>
      <div className="recipe-card-top">
        {showChip ? (
          <span className="recipe-card-chip">
            {withPhoto ? null : <span aria-hidden="true">{recipe.emoji}</span>}
            {label === '' ? null : <span className="recipe-card-chip-label">{label}</span>}
          </span>
        ) : null}
        <span className="recipe-card-gap" />
        {completed ? (
          <span className="recipe-card-done">
            <ImageIcon name="done" />
            تمت التجربة
          </span>
        ) : null}
        <button
          type="button"
          className="recipe-card-heart"
          // The title only describes the heart: in its name it would make the card's title match
          // two buttons.
          aria-label={HEART_NAME}
          aria-pressed={favorite}
          aria-describedby={titleId}
          title={favorite ? 'إزالة من المفضلة' : 'إضافة إلى المفضلة'}
          onClick={toggleFavorite}
        >
          <ImageIcon name={favorite ? 'heart' : 'heart-outline'} />
        </button>
      </div>
      <h3 className="recipe-card-title">
        <button type="button" id={titleId} className="recipe-card-open" onClick={open}>
          {recipe.title}
        </button>
      </h3>
      {recipe.tip === '' ? null : <p className="recipe-card-tip">{`💡 سر زافو: ${recipe.tip}`}</p>}
      <div className="recipe-card-bottom">
        {recipe.time === '' ? null : (
          <span className="recipe-card-fact">
            <ImageIcon name="time" />
            {recipe.time}
          </span>
        )}
        {recipe.servings === '' ? null : (
          <span className="recipe-card-fact">
            <ImageIcon name="people" />
            {servingsCount(recipe.servings)}
          </span>
        )}
        <span className="recipe-card-gap" />
        <span className="recipe-card-fact">
          {arabicCount(recipe.ingredients.length, INGREDIENT_NOUN)}
        </span>
      </div>
    </>
  );
  const classes = ['recipe-card', 'app-card'];
  if (completed) classes.push('recipe-card-completed');
  if (withPhoto) classes.push('recipe-card-with-photo');

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the title's button opens the card from the keyboard.
    <article className={classes.join(' ')} onClick={openFromSurface}>
      {withPhoto ? (
        <>
          <RecipePhoto recipe={recipe} sizes="4.5rem" className="recipe-card-photo" />
          <div className="recipe-card-body">{content}</div>
        </>
      ) : (
        content
      )}
    </article>
  );
}
