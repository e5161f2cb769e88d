// Creating a budget goal: a category, the days it runs, a name, the amount and a frequency. A save
// waits for the server: only a stored goal reports success and empties the name and amount; a
// failed one keeps everything as the user left it. The category, the range and the frequency stay
// after a save, so a similar goal can follow at once.
import { ArrowRight, CalendarDots, CaretDown, PencilSimple, Question } from '@phosphor-icons/react';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { BudgetGoal, calculateBudgetPerDay, checkBudgetGoalForm, type DateRange, storedRange } from '../../../../domain/budget.ts';
import { budgetingGoals } from '../../../../domain/categories.ts';
import { MAX_TEXT } from '../../../../domain/limits.ts';
import { PESO_SIGN, shortDate } from '../../../../domain/format.ts';
import { PageRoute, useNavigator } from '../../../app/Navigator.tsx';
import { AppBar } from '../../../components/AppBar.tsx';
import { showMessageBar } from '../../../components/MessageBar.tsx';
import { AmountField } from '../../../components/AmountField.tsx';
import { TextField } from '../../../components/TextField.tsx';
import { SaveButton } from '../../../components/SaveButton.tsx';
import { useOneAtATime } from '../../../components/useOneAtATime.ts';
import { auth } from '../../../platform/auth.ts';
import { budgetGoals } from '../../../ledger/queries.ts';
import { useSave } from '../../../ledger/useSave.ts';
import { h, sp, useSize } from '../../../theme/size.tsx';
import { ThemeText } from '../../../theme/text.ts';
import { BudgetCategoryIcon } from './BudgetCategoryIcon.tsx';
import { errorText } from '../../../platform/errors.ts';
import './create.css';

// The calendar is its own chunk, fetched when the form first shows rather than with the app.
const loadRangePicker = () => import('../../../components/DateRangePickerDialog.tsx');

/**
 * Months count from 0 in a Date, so this is 1 January 2111. It is the upper bound handed to the
 * range picker; the lower bound is the moment the picker is opened.
 */
const LAST_SELECTABLE_DAY = new Date(2111, 0, 1);
/** The tile name's line height, a multiple of its font size (as in create.css). */
const LINE_HEIGHT = 1.25;
/**
 * Each choice is at once the option's label, its value and the text stored as the goal's
 * frequency, so rewording one also changes what new goals store. The form's initial frequency must
 * stay one of these, or the select has no matching option to show.
 */
const frequencyChoices = ['Daily', 'Weekly', 'Monthly'] as const;

/**
 * The instanceof check covers both an empty activeElement, which can be null, and elements of a
 * type that is not HTMLElement; in those cases nothing happens.
 */
function dropFocus(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/**
 * Used for answers the form check rejects. A failed write goes another way: its text is given to
 * save() as the failure option.
 */
function showErrorMessage(message: string): void {
  showMessageBar({ title: 'Error', message, kind: 'failure' });
}

/** A one- or two-line label that steps its font size down until it fits its box; past the
 *  smallest size the text is cut with an ellipsis. */
function FittedName({ text, maxSize, minSize }: { text: string; maxSize: number; minSize: number }) {
  // The span is rendered unconditionally, so the ref is set by the time the layout effect runs,
  // which is what allows the non-null assertion there.
  const ref = useRef<HTMLSpanElement>(null);
  // W is not used in the measuring itself. It is a dependency of the effect, so a change of the
  // window's size measures the label again even when the text and both limits stay the same.
  const { W } = useSize();
  // A layout effect runs after the DOM is updated but before the browser paints, so the first pass
  // of trying sizes is not seen. A plain effect could show the label at a wrong size for a frame.
  useLayoutEffect(() => {
    const element = ref.current!;
    // Measured unclamped: too tall is more than two lines, too wide is a word wider than the tile.
    const fit = () => {
      // The class has to be on before the first measurement, because a clamped element would not
      // show how tall the whole text is.
      element.classList.add('category-tile__name--measuring');
      // Two lines at the tried size, plus one pixel of slack for rounding. At 14px the limit is 2
      // * 1.25 * 14 + 1 = 36: two lines take 35 and fit, three take 52.5 and do not. Reading
      // scrollHeight forces a layout, so each call sees the font size set just before it.
      const overflows = (size: number) => element.scrollHeight > 2 * LINE_HEIGHT * size + 1 || element.scrollWidth > element.clientWidth;
      // Every run starts again from the largest size, so a label that was shrunk for the fallback
      // font can grow back.
      let size = maxSize;
      element.style.fontSize = `${size}px`;
      // Stops at the first size that fits, or once minSize is reached even if the text still
      // overflows. From 14 down to 10 that is at most eight steps of half a pixel.
      while (size > minSize && overflows(size)) {
        size -= 0.5;
        element.style.fontSize = `${size}px`;
      }
      // Puts the normal clamped style back, so text that is still too long at the smallest size is
      // cut.
      element.classList.remove('category-tile__name--measuring');
    };
    // Fits at once with whatever font is available, so the label does not wait for the web font.
    fit();
    // Measured again once Montserrat has loaded: the fallback font has other widths.
    let live = true;
    // Where document.fonts does not exist, the optional chain skips the whole call and the first
    // fit stands. The live check stops a late answer from resizing with the text and limits of an
    // effect that has since been cleaned up.
    void document.fonts?.ready.then(() => live && fit());
    return () => {
      live = false;
    };
  }, [text, maxSize, minSize, W]);
  return (
    <span ref={ref} className="category-tile__name">
      {text}
    </span>
  );
}

/**
 * Holds the form's state and turns it into one stored goal. Name and amount stay as typed text
 * until the save; checkBudgetGoalForm then yields the values that go into the goal, so rendering
 * never deals with a parsed amount.
 */
export function AddBudget() {
  const navigator = useNavigator();
  // FittedName calculates with its sizes and needs plain numbers. The hook's sp is renamed because
  // the imported sp, used in the styles below, has the same name.
  const { sp: spNumber } = useSize();
  // Read once, when the form mounts. The goal's owner is therefore the account that was signed in
  // at that moment, not one looked up again at save time.
  const [user] = useState(() => auth.currentUser);
  const [name, setName] = useState('');
  const [amount, setAmount] = useState('');
  // Starts as a one-day range with both ends on the same Date. The function form makes React build
  // it on the first render only.
  const [range, setRange] = useState<DateRange>(() => {
    const now = new Date();
    return { start: now, end: now };
  });
  const [frequency, setFrequency] = useState<string>('Daily');
  // An empty string stands for no category chosen, and is handed to the form check as it is.
  const [category, setCategory] = useState('');
  const { saving, save } = useSave();
  const nameLabel = useId();
  const amountLabel = useId();
  const frequencyLabel = useId();

  // Fetches the calendar ahead of the first tap. A failure is ignored here because pickDateRange
  // calls the loader itself and logs its own errors. The void keeps the promise from being
  // returned to React, which expects a cleanup function or nothing.
  useEffect(() => void loadRangePicker().catch(() => {}), []);

  function selectCategory(tapped: string) {
    // Tapping the chosen tile clears the choice. With "Travel" chosen, a tap on "Travel" gives an
    // empty string, while a tap on another tile replaces it, so at most one category is held.
    const next = tapped === category ? '' : tapped;
    setCategory(next);
    console.log(next);
  }

  const pickDateRange = useOneAtATime(async () => {
    try {
      // If the chunk was already fetched when the form mounted, this resolves from the module
      // cache.
      const { showDateRangePicker } = await loadRangePicker();
      const picked = await showDateRangePicker({
        initialRange: { first: range.start, last: range.end },
        firstDate: new Date(),
        lastDate: LAST_SELECTABLE_DAY,
      });
      // A picker closed without a result leaves the range alone. The picked days go through
      // storedRange before they enter the state, so the dates shown, the daily saving and the
      // stored goal all work from the same converted values.
      if (picked) setRange(storedRange(picked.first, picked.last));
    } catch (err) {
      // A failed load or picker is only logged; the range stays as it was and the button can be
      // tapped again.
      console.error(`Error occurred: ${errorText(err)}`);
    }
  });

  function _clearTextFields() {
    setName('');
    setAmount('');
  }

  // Runs from cheap to costly: the busy check, the form check, the owner check, then the write.
  // Each of the first three can end the save with nothing sent and the fields untouched.
  async function saveBudgetGoal() {
    // A tap while a goal is being saved does nothing, not even the checks.
    if (saving) return;
    // The result holds either an error text or the checked values. The test for the error key also
    // narrows the type, so checked.name and checked.targetAmount can be used only after the
    // return.
    const checked = checkBudgetGoalForm({ category, name, amount });
    if ('error' in checked) {
      showErrorMessage(checked.error);
      return;
    }
    const ownerEmail = user?.email;
    // A goal is filed under its owner's address; an account without one cannot keep goals.
    if (!ownerEmail) return;
    // The goal takes the checked name and amount, not the raw field text. The daily saving is
    // worked out now from that amount and the range and stored with the goal, so it has to be
    // computed from the same range that goes into start and end.
    const goal = new BudgetGoal({
      name: checked.name,
      targetAmount: checked.targetAmount,
      frequency,
      category,
      start: range.start,
      end: range.end,
      ownerEmail,
      dailySaving: calculateBudgetPerDay(checked.targetAmount, range),
    });
    dropFocus();
    // The write is passed as a function, so it is save() that starts it and ties it to the saving
    // flag and the messages.
    const stored = await save(() => budgetGoals().add(goal.toJson()), {
      success: { title: 'Success', message: 'You have successfully recorded a Budget Goal' },
      failure: 'Your budget goal was not saved.',
      onError: (err) => console.error(`Error occurred: ${errorText(err)}`),
    });
    // Clearing depends on the result of save(), so text is not lost when the write fails.
    if (stored) _clearTextFields();
  }

  const helpButton = (
    <button type="button" className="add-budget__help" aria-label="Category guide" onClick={() => void navigator.open(PageRoute.categoryGuide)}>
      <Question size={26} />
    </button>
  );

  return (
    <div className="add-budget">
      <AppBar title="Create a budget" shadow={false} actions={helpButton} />
      <div className="add-budget__body">
        <h2 className="add-budget__heading" style={ThemeText.subHeader2Bold}>
          Choose Category
        </h2>
        <ul className="category-row" style={{ height: h(20) }} aria-label="Budget categories">
          {budgetingGoals.map((goal, index) => {
            // Chosen is derived from the category's name and not kept per tile, so the highlight
            // and aria-pressed cannot disagree with the value that will be saved.
            const chosen = goal.category === category;
            return (
              <li key={goal.category}>
                <button
                  type="button"
                  className={`category-tile${chosen ? ' category-tile--chosen' : ''}`}
                  aria-pressed={chosen}
                  onClick={() => selectCategory(goal.category)}
                >
                  <BudgetCategoryIcon position={index + 1} size={`calc(var(--H) * 0.055)`} />
                  <FittedName text={goal.category} maxSize={spNumber(14)} minSize={spNumber(10)} />
                </button>
              </li>
            );
          })}
        </ul>

        <h2 className="add-budget__heading" style={ThemeText.subHeader2Bold}>
          How Long?
        </h2>
        <button type="button" className="add-budget__range" style={{ minHeight: h(10) }} onClick={() => void pickDateRange()}>
          <span className="add-budget__range-icon" aria-hidden="true">
            <CalendarDots size={24} weight="fill" />
          </span>
          <span className="add-budget__range-text">
            <strong style={{ fontSize: sp(15) }}>Your Goal Date</strong>
            <span className="add-budget__range-dates" data-testid="goalDateRange" style={{ fontSize: sp(15) }}>
              {`${shortDate(range.start)} - ${shortDate(range.end)}`}
            </span>
          </span>
          <CaretDown size={18} weight="bold" aria-hidden="true" className="add-budget__range-caret" />
        </button>

        <form className="add-budget__form" noValidate onSubmit={(event) => event.preventDefault()}>
          <span id={nameLabel} className="add-budget__label" style={ThemeText.paragraph54}>
            Goal Name
          </span>
          <div className="goal-field">
            <TextField
              variant="outlined"
              fieldKey="goalNameTextField"
              aria-labelledby={nameLabel}
              icon={<PencilSimple size={20} />}
              hint="e.g. Emergency fund"
              autoComplete="off"
              enterKeyHint="next"
              maxLength={MAX_TEXT}
              value={name}
              onChange={setName}
            />
          </div>

          <span id={amountLabel} className="add-budget__label" style={ThemeText.paragraph54}>
            Goal Amount to save
          </span>
          <div className="goal-field">
            <AmountField
              fieldKey="goalAmountTextField"
              aria-labelledby={amountLabel}
              icon={<span className="goal-field__peso">{PESO_SIGN}</span>}
              hint="0.00"
              value={amount}
              onChange={setAmount}
            />
          </div>

          <label id={frequencyLabel} className="add-budget__label" style={ThemeText.paragraph54} htmlFor={`${frequencyLabel}-select`}>
            Frequency
          </label>
          <div className="goal-select outlined-select">
            <select
              id={`${frequencyLabel}-select`}
              value={frequency}
              onChange={(event) => setFrequency(event.target.value)}
              style={ThemeText.textfieldInput}
            >
              {/* Shown only while nothing is chosen; "Daily" is chosen from the start. */}
              <option value="" disabled hidden>
                Please choose
              </option>
              {frequencyChoices.map((choice) => (
                <option key={choice} value={choice}>
                  {choice}
                </option>
              ))}
            </select>
            <CaretDown size={18} weight="bold" aria-hidden="true" className="outlined-select__caret" />
          </div>

          <div className="add-budget__actions">
            <SaveButton
              className="add-budget__save"
              style={{ fontSize: sp(15) }}
              saving={saving}
              spinnerClassName="add-budget__save-spinner"
              icon={<ArrowRight size={20} weight="bold" aria-hidden="true" />}
              onClick={() => void saveBudgetGoal()}
            >
              Add New Budget Goal
            </SaveButton>
          </div>
        </form>
      </div>
    </div>
  );
}
