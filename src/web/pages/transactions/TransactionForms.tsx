// The income and expense forms. Each records one transaction at a time: amount, optional
// description, date and category. A save waits for the server: only a stored transaction clears
// the form, and a failed one leaves everything as the user typed and chose it.
import { CalendarBlank, CaretDown, NotePencil, Scan, SquaresFour } from '@phosphor-icons/react';
import { useEffect, useId, useState } from 'react';
import { expenseCategories, incomeCategories } from '../../../domain/categories.ts';
import { MAX_TEXT } from '../../../domain/limits.ts';
import { parseAmount, PESO_SIGN, shortDate } from '../../../domain/format.ts';
import { TransactionData, TransactionType } from '../../../domain/transaction.ts';
import { showAlertDialog } from '../../components/Dialogs.tsx';
import { AmountField } from '../../components/AmountField.tsx';
import { TextField } from '../../components/TextField.tsx';
import { SaveButton } from '../../components/SaveButton.tsx';
import { useNavigator } from '../../app/Navigator.tsx';
import { OpenCameraScreen } from '../scanner/OpenCameraScreen.tsx';
import { useOneAtATime } from '../../components/useOneAtATime.ts';
import { transactions } from '../../ledger/queries.ts';
import { useSave } from '../../ledger/useSave.ts';
import { auth } from '../../platform/auth.ts';
import { h, sp } from '../../theme/size.tsx';
import { addVerticalSpace } from '../../theme/spacing.tsx';
import { ThemeText } from '../../theme/text.ts';
import { CategorySheet } from './CategorySheet.tsx';
import { errorText } from '../../platform/errors.ts';

// The calendar is its own chunk, fetched when a form first shows rather than with the app.
const loadDatePicker = () => import('../../components/DatePickerDialog.tsx');

/**
 * Months count from zero here, so this is 1 January 1850 in local time. It is the lower bound
 * handed to the date picker; the upper bound is worked out each time the picker opens.
 */
const EARLIEST_DATE = new Date(1850, 0, 1);

/**
 * Everything that differs between the two forms. The state hook reads the transaction type and
 * success message, and the form component reads the rest, so both must be given the same object or
 * the fields on screen would not match what is stored.
 */
interface FormKind {
  transactionType: TransactionType;
  descriptionHeading: string;
  /** Corner radius of the description field: a class `entry-field--r<radius>` exists for it. */
  descriptionRadius: 25 | 30;
  categories: readonly string[];
  /**
   * CSS font weight of the Save button's text.
   */
  saveWeight: number;
  successMessage: string;
  /**
   * When false, the amount field gets no trailing button, so the scanner cannot be opened from
   * that form.
   */
  hasScanner: boolean;
}

const income: FormKind = {
  transactionType: TransactionType.Income,
  descriptionHeading: 'Income Description (Optional)',
  descriptionRadius: 25,
  categories: incomeCategories,
  saveWeight: 800,
  successMessage: 'You have successfully recorded an Income',
  hasScanner: false,
};

const expense: FormKind = {
  transactionType: TransactionType.Expense,
  descriptionHeading: 'Expense Description (Optional)',
  descriptionRadius: 30,
  categories: expenseCategories,
  saveWeight: 400,
  successMessage: 'You have successfully recorded an Expense',
  hasScanner: true,
};

/**
 * Takes focus off the current field, which on a touch device also puts the on-screen keyboard
 * away. The type check covers a missing active element and elements that are not HTML ones.
 */
function dropFocus(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/** One form's state: created when the form is shown, discarded when it leaves the screen. */
function useTransactionForm(kind: FormKind) {
  // Read once when the form mounts. A later change of account is not picked up until the form is
  // mounted again.
  const [user] = useState(() => auth.currentUser);
  // Kept as the raw text typed and parsed only on saving, so a half-typed amount can stay in the
  // field without being rejected or rewritten.
  const [amount, setAmount] = useState('');
  const [description, setDescription] = useState('');
  // The empty string means nothing chosen yet: the category button then shows its placeholder and
  // a save is refused.
  const [selectedCategory, setSelectedCategory] = useState('');
  // Passed as a function so the clock is read only on the first render. The date therefore starts
  // at the moment the form was shown, time of day included.
  const [selectedDate, setSelectedDate] = useState(() => new Date());
  // Fetches the picker's code ahead of the first tap. A failure is ignored because choosing a date
  // imports it again. The void keeps the promise from being returned, since React would take a
  // returned value for a cleanup function.
  useEffect(() => void loadDatePicker().catch(() => {}), []);
  const saver = useSave();

  // Empties the amount, description and category but leaves the date alone, so several entries for
  // the same day can follow one another without picking it again.
  function _clearTextFields() {
    setAmount('');
    setDescription('');
    setSelectedCategory('');
  }

  // Checks the fields, builds the transaction, waits for it to be stored, and clears the form only
  // on success. It works on the values of the render it was created in, so edits made during the
  // wait do not change what is sent.
  async function save() {
    // A tap while a transaction is being saved does nothing, not even the checks.
    if (saver.saving) return;
    const transactionDescription = description.trim();
    const transactionAmount = parseAmount(amount.trim());
    // The amount must parse and be above zero: a parsed 0 or -5 is refused, and writing the test
    // as a negated comparison refuses NaN too. The description is not checked, as it is optional.
    if (selectedCategory === '' || transactionAmount === null || !(transactionAmount > 0)) {
      showAlertDialog('Missing Information', 'Please fill in all the required fields and select a category.');
      return;
    }
    const tx = new TransactionData({
      id: '',
      // Without a signed-in user the server refuses the document and the failure is reported.
      userEmail: user?.email ?? '',
      transactionType: kind.transactionType,
      transactionAmount,
      transactionDescription,
      transactionCategory: selectedCategory,
      transactionDate: selectedDate,
    });
    // Reached only once the checks have passed, so an incomplete form returns before this.
    dropFocus();
    const stored = await saver.save(() => transactions().add(tx.toJson()), {
      success: { title: 'Success', message: kind.successMessage },
      failure: 'Your transaction was not saved.',
      onError: (err) => console.error(`Error occurred: ${errorText(err)}`),
    });
    // A false result skips the clearing, which is what keeps the user's entries in place for
    // another try.
    if (stored) _clearTextFields();
  }

  const selectDate = useOneAtATime(async () => {
    const { showDatePicker } = await loadDatePicker();
    // The picker opens on the date already chosen. The upper bound is taken now, not at mount, so
    // a form left open past midnight still offers the new day.
    const picked = await showDatePicker({ initialDate: selectedDate, firstDate: EARLIEST_DATE, lastDate: new Date() });
    // Closing the picker without a choice gives nothing back, and the earlier date stays.
    if (picked) setSelectedDate(picked);
  });

  return {
    amount,
    onAmountChange: setAmount,
    description,
    setDescription,
    selectedCategory,
    setSelectedCategory,
    selectedDate,
    selectDate,
    saving: saver.saving,
    save,
  };
}

/**
 * Derived from the hook, so a field added to its result reaches the form component without a
 * second declaration to keep in step.
 */
type TransactionFormState = ReturnType<typeof useTransactionForm>;

/**
 * Draws the fields from the state it is given and keeps only the sheet's open flag itself. Native
 * submission is cancelled, so pressing Enter neither reloads the page nor saves; saving goes
 * through the Save button alone.
 */
function TransactionForm({ kind, form, onSave }: { kind: FormKind; form: TransactionFormState; onSave: () => void }) {
  const [sheetOpen, setSheetOpen] = useState(false);
  const navigator = useNavigator();
  // The headings are plain spans, not labels, so these generated ids are what tie each one to its
  // field for a screen reader.
  const amountHeading = useId();
  const descriptionHeading = useId();

  // Called by the category button, not by a text field.
  function onTextFieldTap() {
    setSheetOpen(true);
  }

  return (
    <form className="entry-form" noValidate onSubmit={(event) => event.preventDefault()}>
      {addVerticalSpace(3)}
      <span id={amountHeading} className="entry-form__heading" style={ThemeText.paragraph54}>
        Amount
      </span>
      <div className="entry-field entry-field--r25">
        <AmountField
          fieldKey="amountTextField"
          aria-labelledby={amountHeading}
          icon={<span className="entry-field__peso">{PESO_SIGN}</span>}
          hint="0.00"
          value={form.amount}
          onChange={form.onAmountChange}
          trailing={
            kind.hasScanner && (
              <button type="button" className="entry-field__scan" aria-label="Scan a receipt" onClick={() => void navigator.push(<OpenCameraScreen />)}>
                <Scan size={24} weight="bold" />
              </button>
            )
          }
        />
      </div>
      {addVerticalSpace(2)}
      <span id={descriptionHeading} className="entry-form__heading" style={ThemeText.paragraph54}>
        {kind.descriptionHeading}
      </span>
      <div className={`entry-field entry-field--r${kind.descriptionRadius}`}>
        <TextField
          variant="outlined"
          fieldKey="descriptionTextField"
          aria-labelledby={descriptionHeading}
          icon={<NotePencil size={18} />}
          hint="Add a short note"
          autoComplete="off"
          enterKeyHint="done"
          maxLength={MAX_TEXT}
          value={form.description}
          onChange={form.setDescription}
        />
      </div>
      {addVerticalSpace(2)}
      <div className="entry-form__date-row">
        <span className="entry-form__date" style={{ fontSize: sp(16) }}>
          <CalendarBlank size={20} aria-hidden="true" />
          <span>{shortDate(form.selectedDate)}</span>
        </span>
        <button type="button" className="entry-form__date-button" style={{ minHeight: h(5), fontSize: sp(14) }} onClick={() => void form.selectDate()}>
          Select a Date
        </button>
      </div>
      {addVerticalSpace(2.5)}
      <button type="button" className="entry-form__category" style={{ minHeight: h(6), fontSize: sp(16) }} onClick={onTextFieldTap}>
        <SquaresFour size={22} weight="fill" aria-hidden="true" className="entry-form__category-icon" />
        <span className={`entry-form__category-label${form.selectedCategory ? '' : ' entry-form__category-label--empty'}`}>
          {form.selectedCategory || 'Categories'}
        </span>
        <CaretDown size={18} weight="bold" aria-hidden="true" />
      </button>
      {addVerticalSpace(2.5)}
      <SaveButton
        className="entry-form__save"
        style={{ minHeight: h(6), fontSize: sp(17), fontWeight: kind.saveWeight }}
        saving={form.saving}
        spinnerClassName="entry-form__save-spinner"
        onClick={onSave}
      >
        Save
      </SaveButton>
      <CategorySheet
        open={sheetOpen}
        categories={kind.categories}
        selectedCategory={form.selectedCategory}
        onSelect={form.setSelectedCategory}
        onDone={(category) => {
          // Each tap on a row has already stored the category through onSelect, so Done has only
          // to close the sheet.
          setSheetOpen(false);
          console.log(`Selected category: ${category}`);
        }}
        onDismiss={() => setSheetOpen(false)}
      />
    </form>
  );
}

/**
 * Holds the income form's state and passes it down. The hook and the component must receive the
 * same kind.
 */
export function IncomeTab() {
  const form = useTransactionForm(income);
  const saveIncome = () => void form.save();
  return <TransactionForm kind={income} form={form} onSave={saveIncome} />;
}

/**
 * Calls the hook separately from the income tab, so the two forms share no amount, category or
 * saving state.
 */
export function ExpenseTab() {
  const form = useTransactionForm(expense);
  const saveExpense = () => void form.save();
  return <TransactionForm kind={expense} form={form} onSave={saveExpense} />;
}
