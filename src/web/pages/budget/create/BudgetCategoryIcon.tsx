// A budgeting-goal category's icon, drawn in the current text colour: the drawing is used as a
// mask, so one file serves the dark tiles and the white ones.
import { budgetGoalIcon } from '../../../../domain/categories.ts';
import { assetUrl } from '../../../assets/assets.ts';

/** `position` counts from 1, as in the budgeting-goal table. */
export function BudgetCategoryIcon({ position, size }: { position: number; size: string }) {
  const url = assetUrl(budgetGoalIcon(position));
  const mask = url ? `url("${url}")` : undefined;
  return <span className="budget-category-icon" aria-hidden="true" style={{ width: size, height: size, maskImage: mask, WebkitMaskImage: mask }} />;
}
