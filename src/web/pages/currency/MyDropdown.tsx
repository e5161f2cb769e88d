// A list of the exchange-rate service's currency codes. Each list loads the codes itself when it
// is created. Once the user has picked a code in it, it keeps showing that pick, whatever value
// the page gives it later.
import { CaretDown } from '@phosphor-icons/react';
import { useState } from 'react';
import { currencyCodes } from '../../../domain/currency.ts';
import { useRead } from '../../ledger/useRead.ts';
import { errorText } from '../../platform/errors.ts';
import { ApiError } from '../../platform/http.ts';
import { getCurrencies } from '../../platform/market.ts';
import { ThemeText } from '../../theme/text.ts';

/** The currency codes, in the service's order. */
async function fetchCountries(): Promise<string[]> {
  return currencyCodes(await getCurrencies());
}

function printFailure(error: unknown): void {
  if (error instanceof ApiError && error.status > 0) console.log(`Request failed with status: ${error.status}.`);
  else console.log(`Error occurred: ${errorText(error)}`);
}

export interface MyDropdownProps {
  value: string;
  onChanged: (code: string) => void;
  /** The list's accessible name. */
  label: string;
  /** Called when the codes could not be loaded (the list stays empty). */
  onLoadFailed?: (error: unknown) => void;
}

export function MyDropdown({ value, onChanged, label, onLoadFailed }: MyDropdownProps) {
  const [selectedValue, setSelectedValue] = useState<string | null>(null);
  const codes = useRead(fetchCountries, [], {
    onError: (error) => {
      printFailure(error);
      onLoadFailed?.(error);
    },
  });
  const currencyCodes = codes.status === 'ready' ? codes.data : [];

  return (
    <div className="outlined-select currency-select">
      <select
        aria-label={label}
        value={selectedValue ?? value}
        disabled={currencyCodes.length === 0}
        onChange={(event) => {
          setSelectedValue(event.target.value);
          onChanged(event.target.value);
        }}
        style={ThemeText.subHeader2Bold}
      >
        {currencyCodes.map((code) => (
          <option key={code} value={code}>
            {code}
          </option>
        ))}
      </select>
      <CaretDown size={18} weight="bold" aria-hidden="true" className="outlined-select__caret" />
    </div>
  );
}
