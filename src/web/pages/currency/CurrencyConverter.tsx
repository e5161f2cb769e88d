// The currency converter: an amount in one currency as an amount in another, at the exchange-rate
// service's latest rates, asked for on every conversion. The result sits on top, the amount typed
// below, a swap between them.
import { ArrowsDownUp } from '@phosphor-icons/react';
import { useState } from 'react';
import { amountFromText, convertAmount, isAmountText, readRatesReply, type RatesReply } from '../../../domain/currency.ts';
import { fixed } from '../../../domain/format.ts';
import { AppBar } from '../../components/AppBar.tsx';
import { showAlertDialog } from '../../components/Dialogs.tsx';
import { errorText } from '../../platform/errors.ts';
import { getLatestRates, isNotConfigured } from '../../platform/market.ts';
import { sp } from '../../theme/size.tsx';
import { ThemeText } from '../../theme/text.ts';
import { CurrencyField } from './CurrencyField.tsx';
import { MyDropdown } from './MyDropdown.tsx';
import './currency.css';

/**
 * Holds the converter's state and actions, leaving the component to lay them out. Picking a
 * currency or typing only changes inputs; convertedAmount moves only when _convertCurrency gets
 * all the way through. Until CONVERT is pressed again, the figure on top can therefore belong to
 * an earlier amount or pair.
 */
function useCurrencyConverter() {
  const [fromCurrency, setFromCurrency] = useState('USD');
  const [toCurrency, setToCurrency] = useState('EUR');
  // The field keeps what was typed, number or not; the amount is what it stands for.
  const [amountText, setAmountText] = useState('');
  // Derived anew on each render, so the typed text is the only stored form and the two cannot
  // drift apart.
  const amount = amountFromText(amountText);
  const [convertedAmount, setConvertedAmount] = useState(0);
  // Raised by a failed conversion or by either currency list, since noteFailure is handed to both.
  // It comes down only in _convertCurrency, once a rates reply has been read.
  const [notConfigured, setNotConfigured] = useState(false);

  // Picks out the one failure that the page explains with a standing notice. Other errors leave
  // the flag as it was, and logging them is up to the caller.
  const noteFailure = (error: unknown) => {
    if (isNotConfigured(error, 'currency-not-configured')) setNotConfigured(true);
  };

  /** Exchanges the two currencies; the result stays as it is until the next conversion. */
  const _swapCurrencies = () => {
    // Both calls use the values of the current render, so the second still sees the old
    // fromCurrency: USD to EUR becomes EUR to USD without a temporary variable. The numbers do not
    // move, so a result of 92 shown beside EUR is shown beside USD until the next conversion.
    setFromCurrency(toCurrency);
    setToCurrency(fromCurrency);
  };

  /** Converts what is on screen at the tap, at the rates the server has now. */
  const _convertCurrency = async () => {
    // Fixes the inputs before the wait. Text or currencies changed while the request is under way
    // do not affect this conversion.
    const asked = { amount, fromCurrency, toCurrency };
    let reply: RatesReply;
    try {
      // Fetching and reading share one try, so a reply that readRatesReply throws on ends like a
      // failed request: logged, with the previous result left in place.
      reply = readRatesReply(await getLatestRates());
    } catch (error) {
      noteFailure(error);
      console.log(`Error occurred: ${errorText(error)}`);
      return;
    }
    // Done before looking at the kind of reply, so a reply that carries the service's own error
    // also takes the notice away.
    setNotConfigured(false);
    // An error reported inside the reply comes as a value, not as an exception, and is shown in a
    // dialog. Exceptions caught above go to the log and, at most, raise the notice.
    if (reply.kind === 'error') {
      showAlertDialog('An error occurred', reply.message, undefined, { raised: true });
      return;
    }
    const result = convertAmount(asked.amount, reply.rates, asked.fromCurrency, asked.toCurrency);
    // Compared with null and not tested for truthiness, because 0 is a proper result that must
    // still be stored. Null means that no rate links the two currencies, and the old result stays.
    if (result === null) {
      console.log(`Error occurred: no exchange rate from ${asked.fromCurrency} to ${asked.toCurrency}.`);
      return;
    }
    setConvertedAmount(result);
  };

  // noteFailure is returned along with the actions so that the currency lists can report their own
  // load failures to the same notice.
  return {
    fromCurrency,
    setFromCurrency,
    toCurrency,
    setToCurrency,
    amountText,
    setAmountText,
    convertedAmount,
    notConfigured,
    noteFailure,
    _swapCurrencies,
    _convertCurrency,
  };
}

export function CurrencyConverter() {
  const converter = useCurrencyConverter();
  const { fromCurrency, toCurrency, amountText, convertedAmount } = converter;

  return (
    <div className="pushed-page currency-page">
      <AppBar title="Currency Converter" />
      <div className="currency-page__scroll">
        <div className="currency-page__column">
          {converter.notConfigured && (
            <div className="currency-notice" role="status">
              <strong>Currency conversion is not set up on this server.</strong>
              <span>The server has no key for the exchange-rate service, so there are no rates to convert with.</span>
            </div>
          )}
          <section className="currency-block" aria-label="Result">
            <MyDropdown value={toCurrency} onChanged={converter.setToCurrency} label="Currency to convert to" onLoadFailed={converter.noteFailure} />
            <CurrencyField label="To be converted" code={toCurrency} value={fixed(convertedAmount)} readOnly fontSize={sp(30)} />
          </section>
          <button type="button" className="currency-button currency-button--swap" aria-label="Swap currencies" onClick={converter._swapCurrencies}>
            <ArrowsDownUp size={26} weight="bold" aria-hidden="true" />
          </button>
          <section className="currency-block" aria-label="Amount">
            <MyDropdown value={fromCurrency} onChanged={converter.setFromCurrency} label="Currency to convert from" onLoadFailed={converter.noteFailure} />
            <CurrencyField
              label="Your currency"
              code={fromCurrency}
              value={amountText}
              onChange={converter.setAmountText}
              error={isAmountText(amountText) ? null : 'This is not a number, so it converts as 0.'}
              fontSize={ThemeText.textfieldInput.fontSize}
            />
          </section>
          <button type="button" className="currency-button currency-button--convert" style={{ fontSize: sp(16) }} onClick={() => void converter._convertCurrency()}>
            CONVERT
          </button>
        </div>
      </div>
    </div>
  );
}
