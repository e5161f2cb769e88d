// The category guide: every budgeting-goal category with its icon, and its description folded
// away under "Description" until the user opens it.
import { CaretDown } from '@phosphor-icons/react';
import { useId, useState } from 'react';
import { budgetingGoals } from '../../../../domain/categories.ts';
import { AppBar } from '../../../components/AppBar.tsx';
import { ThemeText } from '../../../theme/text.ts';
import { BudgetCategoryIcon } from './BudgetCategoryIcon.tsx';
import './create.css';

function CategoryCard({ position, category, description }: { position: number; category: string; description: string }) {
  const [open, setOpen] = useState(false);
  const regionId = useId();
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
      <button type="button" className="guide-card__toggle" aria-expanded={open} aria-controls={regionId} onClick={() => setOpen(!open)}>
        <span style={ThemeText.categoriesDescripTitle}>Description</span>
        <CaretDown size={16} weight="bold" aria-hidden="true" className="guide-card__caret" />
      </button>
      <div id={regionId} className="guide-card__panel" hidden={!open}>
        <p style={ThemeText.categoriesDescription}>{description}</p>
      </div>
    </li>
  );
}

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
