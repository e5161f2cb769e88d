// The category guide: every budgeting-goal category with its icon, and its description folded
// away under "Description" until the user opens it.
import { useId } from 'react';
import { budgetingGoals } from '../../../../domain/categories.ts';
import { AppBar } from '../../../components/AppBar.tsx';
import { Disclosure } from '../../../components/Disclosure.tsx';
import { ThemeText } from '../../../theme/text.ts';
import { BudgetCategoryIcon } from './BudgetCategoryIcon.tsx';
import './create.css';

/**
 * The position does not appear as text here; it only selects the icon, so it must belong to the
 * same table row as the category and description.
 */
function CategoryCard({ position, category, description }: { position: number; category: string; description: string }) {
  // Gives each card its own heading id, so that the list item is announced by its category name
  // and ids do not clash between cards.
  const titleId = useId();
  return (
    <li className="guide-card" aria-labelledby={titleId}>
      <div className="guide-card__title">
        <span className="guide-card__icon">
          <BudgetCategoryIcon position={position} size="28px" />
        </span>
        <h2 id={titleId} style={ThemeText.categoriesTitle}>
          {category}
        </h2>
      </div>
      <Disclosure title="Description" titleStyle={ThemeText.categoriesDescripTitle}>
        <p style={ThemeText.categoriesDescription}>{description}</p>
      </Disclosure>
    </li>
  );
}

/**
 * Icons are numbered from 1 while map counts from 0, hence index + 1: the first goal gets position
 * 1. Because the icon follows from the place in the list, reordering budgetingGoals also changes
 * which icon a category gets.
 */
export function CategoriesBudget() {
  return (
    <div className="categories-budget">
      <AppBar title="Category List" shadow={false} />
      <ol className="guide-list" aria-label="Category List">
        {budgetingGoals.map((goal, index) => (
          <CategoryCard key={goal.category} position={index + 1} category={goal.category} description={goal.description} />
        ))}
      </ol>
    </div>
  );
}
