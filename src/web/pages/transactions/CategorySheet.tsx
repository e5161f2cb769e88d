// The "Select Item" sheet: one row per category; a tap chooses at once and the sheet stays open.
import { CheckCircle } from '@phosphor-icons/react';
import { BottomSheet } from '../../components/BottomSheet.tsx';
import { AppColors } from '../../theme/colors.ts';
import { sp } from '../../theme/size.tsx';

export interface CategorySheetProps {
  open: boolean;
  categories: readonly string[];
  selectedCategory: string;
  onSelect: (category: string) => void;
  /** "Done": the sheet closes and hands back the selection. */
  onDone: (category: string) => void;
  /** Closed any other way; the selection made so far stands. */
  onDismiss: () => void;
}

export function CategorySheet({ open, categories, selectedCategory, onSelect, onDone, onDismiss }: CategorySheetProps) {
  return (
    <BottomSheet open={open} onDismiss={onDismiss} label="Select Item" className="category-sheet">
      <h2 className="category-sheet__title" style={{ fontSize: sp(20) }}>
        Select Item
      </h2>
      <ul className="category-sheet__list">
        {categories.map((name) => {
          const selected = name === selectedCategory;
          return (
            <li key={name}>
              <button
                type="button"
                className={`category-sheet__row${selected ? ' category-sheet__row--selected' : ''}`}
                aria-pressed={selected}
                data-autofocus={selected || undefined}
                onClick={() => onSelect(name)}
              >
                <span>{name}</span>
                {selected && <CheckCircle size={22} weight="fill" color={AppColors.mainColorFour} aria-hidden="true" />}
              </button>
            </li>
          );
        })}
      </ul>
      <div className="category-sheet__actions">
        <button type="button" className="category-sheet__done" onClick={() => onDone(selectedCategory)}>
          Done
        </button>
      </div>
    </BottomSheet>
  );
}
