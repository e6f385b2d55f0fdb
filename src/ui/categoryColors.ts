// The colour of each category, wherever a screen tells categories apart by colour (the slices of
// the statistics donuts, their legends and the dots of the breakdown rows). One function decides
// it, so that a colour the user picks for a category can later replace the palette in one place.
//
// The values are plain colours (see tokens.ts), not the theme's CSS variables: charts draw them
// into SVG attributes.
import { EXPENSE_CATEGORIES, INCOME_CATEGORIES } from '../models/categories';
import { categoryPalettes, type ColorMode } from './tokens';

/** A stable slot for a category the fixed lists do not name: the same name, the same colour. */
function hashSlot(category: string, slots: number): number {
  let h = 0;
  for (let i = 0; i < category.length; i++) h = (h * 31 + category.charCodeAt(i)) >>> 0;
  return h % slots;
}

/**
 * The colour of `category` among the categories of its type. The offered categories of a type
 * each have a colour of their own (income starts at the green); any other name takes a colour
 * derived from its text.
 */
export function categoryColor(category: string, income: boolean, mode: ColorMode = 'light'): string {
  const palette = categoryPalettes[mode];
  const fixed = income ? INCOME_CATEGORIES : EXPENSE_CATEGORIES;
  const index = fixed.indexOf(category);
  // Income begins at the palette's green, expense at its red.
  const offset = income ? 3 : 0;
  const slot = index >= 0 ? index + offset : hashSlot(category, palette.length);
  return palette[slot % palette.length] as string;
}
