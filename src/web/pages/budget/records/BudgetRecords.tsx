// A goal's details, the saving per day recommended for it, and the form that records a sum saved
// on a day. The goal is read once, when the page opens.
import { ArrowRight, CalendarBlank, Coins } from '@phosphor-icons/react';
import { useEffect, useState } from 'react';
import { BudgetGoal, parseRecordAmount, Record as SavingRecord } from '../../../../domain/budget.ts';
import { peso, PESO_SIGN, shortDate } from '../../../../domain/format.ts';
import { assetUrl } from '../../../assets/assets.ts';
import { AppBar } from '../../../components/AppBar.tsx';
import { FitText } from '../../../components/FitText.tsx';
import { CenteredSpinner } from '../../../components/Spinner.tsx';
import { TextField } from '../../../components/TextField.tsx';
import { SaveButton } from '../../../components/SaveButton.tsx';
import { useOneAtATime } from '../../../components/useOneAtATime.ts';
import { sp } from '../../../theme/size.tsx';
import { ThemeText } from '../../../theme/text.ts';
import { budgetGoals, goalRecords } from '../../../ledger/queries.ts';
import { useRead } from '../../../ledger/useRead.ts';
import { useSave } from '../../../ledger/useSave.ts';
import { errorText } from '../../../platform/errors.ts';
import '../budget.css';

// The calendar is its own chunk, fetched when the page opens rather than with the app.
const loadDatePicker = () => import('../../../components/DatePickerDialog.tsx');

/**
 * Month 0 is January, so savings can be dated back to 1 January 1850. The other end of the choice
 * is the current day, taken when the picker opens.
 */
const EARLIEST_DATE = new Date(1850, 0, 1);

/** A savings amount is whole pesos: anything but digits is dropped as it is typed or pasted. */
const digitsOnly = (text: string) => text.replace(/\D+/g, '');

/**
 * Mounted only once the goal has been read, so it needs no loading or missing state of its own.
 * The id comes separately because the records are written to the collection found by goalId.
 */
function Details({ goalId, goal }: { goalId: string; goal: BudgetGoal }) {
  // Starts on the current day. The function form creates the Date on the first render only.
  const [selectedDate, setSelectedDate] = useState(() => new Date());
  const [amount, setAmount] = useState('');
  const { saving, save } = useSave();

  // Warms up the calendar chunk. A failure is dropped here, since selectDate asks for the module
  // again when it is needed.
  useEffect(() => void loadDatePicker().catch(() => {}), []);

  function _clearTextFields() {
    setAmount('');
  }

  // Reached through the form's submit event, so Enter in the field and the save button take the
  // same path. Empty or unusable amounts end it quietly, before any write.
  async function saveRecord() {
    const text = amount.trim();
    if (text === '') return;
    // The field has already been reduced to digits, so a pasted "1,500" arrives as "1500". A null
    // result means the text is not accepted as an amount; it is compared with null explicitly so
    // that a number is not mistaken for a rejection.
    const recordAmount = parseRecordAmount(text);
    if (recordAmount === null) return;
    const record = new SavingRecord({ amount: recordAmount, date: selectedDate });
    // Adds the record under this goal. No success option is given, unlike when a goal is created;
    // only a failure text is supplied.
    const stored = await save(() => goalRecords(goalId).add(record.toJson()), {
      failure: 'Your saving was not recorded.',
      onError: (error) => console.log(`Error: ${errorText(error)}`),
    });
    // After a failed write the typed amount stays in the field, ready for another try.
    if (!stored) return;
    console.log(goalId);
    // Only the amount is emptied. The selected date stays, so several sums can be recorded for one
    // day without picking it again.
    _clearTextFields();
  }

  const selectDate = useOneAtATime(async () => {
    const { showDatePicker } = await loadDatePicker();
    // The picker opens on the date now selected. Its upper bound is taken afresh at each opening,
    // so a page left open past midnight offers the new day too, and later days stay out of reach.
    const picked = await showDatePicker({ initialDate: selectedDate, firstDate: EARLIEST_DATE, lastDate: new Date() });
    // Without a picked date the earlier selection is kept.
    if (picked) setSelectedDate(picked);
  });

  // When no URL is found for the picture, the Coins icon is drawn in its place.
  const coins = assetUrl('assets/coins.png');
  return (
    <div className="records-body">
      <section className="records-card records-details" aria-label="Budget goal">
        <p className="records-details__name" style={ThemeText.subHeader2Bold}>
          {`Budget Name: ${goal.name}`}
        </p>
        <p className="records-details__amount" style={{ fontSize: sp(16) }}>
          <FitText text={`Amount: ${peso(goal.targetAmount, 'fixed')}`} />
        </p>
        <p className="records-details__dates" style={ThemeText.paragraph54}>
          <CalendarBlank size={18} aria-hidden="true" />
          <span>{`${goal.getFormattedStartDate()} - ${goal.getFormattedEndDate()}`}</span>
        </p>
      </section>
      <section className="records-card records-advice" aria-label="Recommendation">
        {coins ? <img className="records-advice__picture" src={coins} alt="" draggable={false} /> : <Coins size={64} aria-hidden="true" />}
        <div className="records-advice__text">
          <span style={ThemeText.subHeader3Bold}>We recommend you to save:</span>
          <strong className="records-advice__amount" style={{ fontSize: sp(26) }}>
            <FitText testId="dailySaving" text={peso(goal.dailySaving, 'plain', ' ')} />
          </strong>
        </div>
      </section>
      <form className="records-entry" noValidate onSubmit={(event) => (event.preventDefault(), void saveRecord())}>
        <div className="records-entry__field">
          <TextField
            variant="outlined"
            fieldKey="savingsAmountField"
            icon={<span className="records-entry__peso">{PESO_SIGN}</span>}
            hint="Savings amount"
            inputMode="numeric"
            pattern="[0-9]*"
            autoComplete="off"
            enterKeyHint="done"
            value={amount}
            onChange={(text) => setAmount(digitsOnly(text))}
          />
        </div>
        <div className="records-entry__date-row">
          <span className="records-entry__date" style={{ fontSize: sp(16) }} data-testid="selectedDate">
            <CalendarBlank size={20} aria-hidden="true" />
            <span>{shortDate(selectedDate)}</span>
          </span>
          <button type="button" className="records-entry__date-button" style={{ fontSize: sp(14) }} onClick={() => void selectDate()}>
            Select a Date
          </button>
        </div>
        <div className="records-entry__save-row">
          <SaveButton
            type="submit"
            className="records-entry__save"
            aria-label="Save"
            saving={saving}
            spinnerClassName="records-entry__spinner"
            icon={<ArrowRight size={30} weight="bold" />}
          />
        </div>
      </form>
    </div>
  );
}

/**
 * Separates the reading of the goal from its display. A different goalId is a new dependency for
 * useRead, so the other goal is read for it.
 */
export function BudgetRecords({ goalId }: { goalId: string }) {
  /** The goal, or null when there is no such goal. */
  const read = useRead(
    async function _fetchBudgetGoal(): Promise<BudgetGoal | null> {
      // The snapshot separates two outcomes: a missing document gives null, which is a normal
      // answer, while a failed get rejects and becomes the failed status.
      const snapshot = await budgetGoals().doc(goalId).get();
      const data = snapshot.data();
      // A document that is there but does not read as a goal fails like a failed read.
      return snapshot.exists && data ? BudgetGoal.fromJson(data, snapshot.id) : null;
    },
    [goalId],
    { onError: (error) => console.log(`Could not read budget goal ${goalId}: ${errorText(error)}`) },
  );

  // The order of the tests matters: data can be used only once loading and failed are ruled out,
  // and null has to be caught before Details, which needs a real goal. The app bar stays outside
  // this choice, so it is shown in every state.
  let body;
  if (read.status === 'loading') body = <CenteredSpinner />;
  else if (read.status === 'failed') body = <p className="records-message">Something went wrong</p>;
  else if (read.data === null) body = <p className="records-message">Budget goal not found</p>;
  else body = <Details goalId={goalId} goal={read.data} />;

  return (
    <div className="records-page">
      <AppBar title="Budget Details" />
      <div className="records-page__content">{body}</div>
    </div>
  );
}
