// The goals tab's summary card: the balance and the sum of the goals' targets, with the add button
// sitting in the notch cut into the card's right edge.
import { Plus } from '@phosphor-icons/react';
import { peso } from '../../../../domain/format.ts';
import { assetUrl } from '../../../assets/assets.ts';
import { FitText } from '../../../components/FitText.tsx';
import { NotchClipped } from '../../../components/NotchClipped.tsx';
import { sp } from '../../../theme/size.tsx';

/**
 * Takes a plain number and formats it as pesos itself, so callers must not pass formatted text.
 * The value goes through FitText because a large sum can be much longer than its label.
 */
function Figure({ label, value, testId }: { label: string; value: number; testId: string }) {
  return (
    <div className="goals-card__figure">
      <span className="goals-card__label" style={{ fontSize: sp(14) }}>
        {label}
      </span>
      <strong>
        <FitText className="goals-card__value" style={{ fontSize: sp(26) }} testId={testId} text={peso(value)} />
      </strong>
    </div>
  );
}

/**
 * Both sums come in ready-made; nothing is read or added up here. The add button is a sibling of
 * NotchClipped and not its child, so the clipping that cuts the notch does not apply to the button
 * placed in it. The picture has an empty alt text because it is decoration, and screen readers
 * skip it.
 */
export function SummaryCard({ totalBalance, totalBudgets, onAdd }: { totalBalance: number; totalBudgets: number; onAdd: () => void }) {
  return (
    <section className="goals-card-wrap" aria-label="Summary">
      <NotchClipped className="goals-card">
        <img className="goals-card__picture" src={assetUrl('assets/3dBudget/4.png')} alt="" draggable={false} />
        <div className="goals-card__figures">
          <Figure label="Total Balance" value={totalBalance} testId="totalBalance" />
          <Figure label="Total Budgets Balance" value={totalBudgets} testId="totalBudgets" />
        </div>
      </NotchClipped>
      <button type="button" className="goals-card__add" aria-label="Add a budget goal" onClick={onAdd}>
        <Plus size={28} weight="bold" />
      </button>
    </section>
  );
}
