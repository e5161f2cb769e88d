// The scanned receipt: the photo with the recognised total outlined, and a card that records it
// as an expense ("Receipt") once it has an amount and a category. The amount comes from the
// receipt rule; tapping any line on the photo that carries an amount (cash, change, a subtotal)
// takes that one instead, and the field can be typed in like the entry forms' field.
import { PaperPlaneRight, SquaresFour } from '@phosphor-icons/react';
import { useEffect, useId, useMemo, useState } from 'react';
import { expenseCategories } from '../../../domain/categories.ts';
import { parseAmount, PESO_SIGN, plainNumber } from '../../../domain/format.ts';
import { lineAmount, receiptAmount } from '../../../domain/receipt.ts';
import { TransactionData, TransactionType } from '../../../domain/transaction.ts';
import { useNavigator } from '../../app/Navigator.tsx';
import { AmountField } from '../../components/AmountField.tsx';
import { AppBar } from '../../components/AppBar.tsx';
import { showAlertDialog } from '../../components/Dialogs.tsx';
import { CenteredSpinner } from '../../components/Spinner.tsx';
import type { Box, RecognizedLine, TextRecognizer } from '../../device/textRecognition.ts';
import { transactions } from '../../ledger/queries.ts';
import { useRead } from '../../ledger/useRead.ts';
import { useSave } from '../../ledger/useSave.ts';
import { auth } from '../../platform/auth.ts';
import { errorText } from '../../platform/errors.ts';
import { ThemeText } from '../../theme/text.ts';
import { CategorySheet } from '../transactions/CategorySheet.tsx';
import { HighlightPainter } from './HighlightPainter.tsx';

export const RECEIPT_DESCRIPTION = 'Receipt';

/**
 * One line of the receipt that carries an amount above zero. Its box is in the photo's own pixels,
 * which is why the page needs the photo's natural size before it can place a button over the line.
 */
interface AmountLine {
  text: string;
  box: Box;
  amount: number;
}

/** What the photo says: the amount field's text, the outlined boxes and every line with an amount. */
function readReceipt(lines: readonly RecognizedLine[]) {
  // The receipt rule sees just the texts, in the order the recogniser gave them, and answers with
  // positions in that order. The lines must therefore not be filtered or sorted before this call:
  // an outlined position of 4 is looked up below as lines[4], and a shifted list would outline the
  // wrong box.
  const found = receiptAmount(lines.map((line) => line.text));
  const amountLines: AmountLine[] = lines.flatMap(({ text, box }) => {
    const amount = lineAmount(text);
    // Returning an empty array from flatMap drops the line. The test is written as !(amount > 0)
    // so that NaN is dropped along with zero and negative amounts. A line reading 0.00 would thus
    // get no button, in keeping with send(), which refuses a zero amount too.
    return amount === null || !(amount > 0) ? [] : [{ text, box, amount }];
  });
  return { amountText: found.amountText, outlined: found.outlined.map((index) => lines[index]!.box), amountLines };
}

/**
 * Gives an address an img element can show for the blob. It is null on the first render, because
 * the address is made in an effect, so callers must cope with having no address yet.
 */
function useObjectUrl(blob: Blob): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const made = URL.createObjectURL(blob);
    setUrl(made);
    // An object URL keeps its blob in memory until it is revoked or the document goes away.
    // Revoking on a new blob and on unmount lets each photo go once its page is left.
    return () => URL.revokeObjectURL(made);
  }, [blob]);
  return url;
}

/**
 * The photo feeds two independent paths: the browser loads it as an image, which yields the size,
 * and the recogniser reads it, which yields the receipt. Outlines and line buttons wait for both,
 * whichever ends first. The recogniser belongs to the caller, so it is used here but not closed.
 */
export function DetailScreen({ photo, recognizer }: { photo: Blob; recognizer: TextRecognizer }) {
  const navigator = useNavigator();
  const [user] = useState(() => auth.currentUser);
  // The state initialiser runs once, so the expense is dated when this page opened, not when it is
  // sent. A second try after a failed save carries the same date as the first.
  const [openedAt] = useState(() => new Date());
  const url = useObjectUrl(photo);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // A failed recognition is only logged. The receipt then stays null, the photo shows without
  // outlines, and the user can still type the amount and save.
  const reading = useRead(() => recognizer.recognize(photo), [photo, recognizer], {
    onError: (error) => console.error(`Text recognition failed: ${errorText(error)}`),
  });
  // Keyed on the reading, so typing an amount or opening the category sheet does not run the
  // receipt rule over all the lines again.
  const receipt = useMemo(() => (reading.status === 'ready' ? readReceipt(reading.data) : null), [reading]);
  // What the user typed or tapped; until then the field shows what the photo says.
  const [chosenAmount, setChosenAmount] = useState<string | null>(null);
  // The user's value wins even when recognition finishes later, so a slow reading cannot overwrite
  // typing. The operator must stay ??: with a recognised 125.50, clearing the field stores an
  // empty text, which ?? keeps, while || would put 125.50 straight back.
  const amount = chosenAmount ?? receipt?.amountText ?? '0';
  const [selectedCategory, setSelectedCategory] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  const saver = useSave();
  const amountHeading = useId();

  async function send() {
    // The send button is marked busy during a save but not disabled, so this check is what turns
    // away further taps.
    if (saver.saving) return;
    const transactionAmount = parseAmount(amount.trim());
    if (selectedCategory === '' || transactionAmount === null || !(transactionAmount > 0)) {
      showAlertDialog('Missing Information', 'Please fill in all the required fields and select a category.');
      return;
    }
    const tx = new TransactionData({
      userEmail: user?.email ?? '',
      transactionType: TransactionType.Expense,
      transactionAmount,
      transactionDescription: RECEIPT_DESCRIPTION,
      transactionCategory: selectedCategory,
      transactionDate: openedAt,
    });
    // The write is passed as a function around a record that is already built, so changes to the
    // form while the save is under way do not reach it.
    await saver.save(() => transactions().add(tx.toJson()), {
      success: { title: 'Success', message: 'You have successfully recorded an Expense' },
      failure: 'Your transaction was not saved. Check your connection and try again.',
      onError: (error) => console.error(`Error occurred: ${errorText(error)}`),
      // Back on the expense form, past the camera.
      onStored: () => navigator.popToRoot(),
    });
  }

  // The image sits inside the hidden block on purpose: it still loads there, and its load event
  // sets the size that reveals the block. Line buttons are placed in percentages of the natural
  // size, so they follow the photo at any drawn width: a box starting at 300 in a photo 1200
  // pixels wide gets a left of 25%.
  return (
    <div className="pushed-page detail-screen">
      <AppBar title="Receipt Details" shadow={false} />
      <div className="detail-screen__body">
        {size === null && <CenteredSpinner className="centered-fill detail-screen__loading" />}
        <div className="detail-screen__scroll" hidden={size === null}>
          <div className="detail-screen__photo" style={size ? { aspectRatio: `${size.width} / ${size.height}` } : undefined}>
            {url && <img src={url} alt="The receipt" onLoad={(event) => setSize({ width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight })} />}
            {size && receipt && (
              <>
                <HighlightPainter width={size.width} height={size.height} rects={receipt.outlined} />
                <ul className="detail-screen__lines" aria-label="Amounts on the receipt">
                  {receipt.amountLines.map((line, index) => (
                    <li key={index}>
                      <button
                        type="button"
                        className="detail-screen__line"
                        aria-label={`Use ${line.text}`}
                        style={{
                          left: `${(line.box.left / size.width) * 100}%`,
                          top: `${(line.box.top / size.height) * 100}%`,
                          width: `${(line.box.width / size.width) * 100}%`,
                          height: `${(line.box.height / size.height) * 100}%`,
                        }}
                        onClick={() => setChosenAmount(plainNumber(line.amount))}
                      />
                    </li>
                  ))}
                </ul>
              </>
            )}
          </div>
        </div>
        <section className="detail-card" aria-label="Receipt Scanned">
          <div className="detail-card__column">
            <h2 className="detail-card__title">Receipt Scanned</h2>
            <span id={amountHeading} className="detail-card__heading" style={ThemeText.paragraph54}>
              Amount
            </span>
            <div className="entry-field entry-field--r25">
              <AmountField
                fieldKey="receiptAmountField"
                aria-labelledby={amountHeading}
                aria-busy={reading.reading}
                icon={<span className="entry-field__peso">{PESO_SIGN}</span>}
                hint="0.00"
                value={amount}
                onChange={setChosenAmount}
              />
            </div>
            <button type="button" className="entry-form__category detail-card__category" onClick={() => setSheetOpen(true)}>
              <SquaresFour size={22} weight="fill" aria-hidden="true" className="entry-form__category-icon" />
              <span className="entry-form__category-label">Categories</span>
            </button>
          </div>
          <button type="button" className="detail-card__send" aria-label="Send" aria-busy={saver.saving} onClick={() => void send()}>
            <PaperPlaneRight size={24} weight="fill" aria-hidden="true" />
          </button>
        </section>
      </div>
      <CategorySheet
        open={sheetOpen}
        categories={expenseCategories}
        selectedCategory={selectedCategory}
        onSelect={setSelectedCategory}
        onDone={() => setSheetOpen(false)}
        onDismiss={() => setSheetOpen(false)}
      />
    </div>
  );
}
