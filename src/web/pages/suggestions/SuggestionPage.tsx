// The suggestions screen: how impulsive this month's spending was, as a ring and a class, and two
// cards of generated advice on it (recommendations, and the factors behind the spending), each
// generated on request. Advice needs enough transactions to go on; the answers last as long as
// the screen.
import { LightbulbFilament } from '@phosphor-icons/react';
import { useId, useState } from 'react';
import { fixed } from '../../../domain/format.ts';
import { impulsivenessClass, isAdviceDisabled } from '../../../domain/suggestions.ts';
import { useNavigator } from '../../app/Navigator.tsx';
import { AppBar } from '../../components/AppBar.tsx';
import { countTransactions, monthPrompt, summaryForSuggestion } from '../../ledger/suggestionData.ts';
import { useRead } from '../../ledger/useRead.ts';
import { auth } from '../../platform/auth.ts';
import { errorText } from '../../platform/errors.ts';
import { ImpulsivenessRing } from './ImpulsivenessRing.tsx';
import { PulsingDots } from './PulsingDots.tsx';
import { SUGGESTIONS_BAR_COLORS, SUGGESTIONS_TITLE } from './suggestionsBar.ts';
import { useGeneration } from './useGeneration.ts';
import { WebViewTips } from './WebViewTips.tsx';
import './suggestions.css';

const getTransactionDataSummaryQuestion = () => monthPrompt('recommendations');
const getFactorsAnswer = () => monthPrompt('factors');

/** Builds a prompt, or says why it could not and gives nothing. */
async function promptOrNothing(build: () => Promise<string>): Promise<string | null> {
  try {
    return await build();
  } catch (error) {
    console.warn(`Could not sum up the transactions for a suggestion: ${errorText(error)}`);
    return null;
  }
}

function GenerateControl({ loading, disabled, onGenerate }: { loading: boolean; disabled: boolean; onGenerate: () => void }) {
  if (loading) return <PulsingDots label="Generating" />;
  return (
    <button type="button" className="generate-button" disabled={disabled} onClick={onGenerate}>
      Generate
    </button>
  );
}

function AnswerBody({ loading, text }: { loading: boolean; text: string }) {
  return (
    // A new answer is read out when it arrives.
    <div aria-live="polite">
      {loading ? (
        <div className="suggestion-card__waiting">
          <PulsingDots label="Waiting for the answer" large />
        </div>
      ) : (
        // Plain text, line breaks kept: an answer is never read as markup.
        <p className="suggestion-card__answer">{text}</p>
      )}
    </div>
  );
}

export function SuggestionPage() {
  const navigator = useNavigator();
  const [user] = useState(() => auth.currentUser);
  const { text: recommendationsText, loading: recommendationsLoading, generate: generateSuggestionResponse } = useGeneration('recommendations');
  const { text: factorsText, loading: factorsLoading, generate: generateFactorsResponse } = useGeneration('factors');
  const ids = useId();

  // The month's summary, once, when the screen is created; without it the ring and texts stay empty.
  const summaryRead = useRead(summaryForSuggestion, [user], {
    onError: (error) => console.warn(`Could not sum up this month: ${errorText(error)}`),
  });
  const summary = summaryRead.status === 'ready' ? summaryRead.data : null;
  // Read again whenever a card changes, so a transaction added meanwhile counts on the next drawing.
  const count = useRead(countTransactions, [user, recommendationsLoading, factorsLoading], {
    onError: (error) => console.warn(`Could not count the transactions: ${errorText(error)}`),
  });
  // Until the count is known, and if it cannot be, the buttons stay usable: the server decides.
  const isButtonDisabled = () => count.status === 'ready' && isAdviceDisabled(count.data);

  const onGenerateRecommendations = async () => {
    const prompt = await promptOrNothing(getTransactionDataSummaryQuestion);
    if (prompt === null) return;
    console.log(prompt);
    void generateSuggestionResponse();
    try {
      console.log(await countTransactions());
    } catch (error) {
      console.warn(`Could not count the transactions: ${errorText(error)}`);
    }
  };

  const onGenerateFactors = async () => {
    if ((await promptOrNothing(getFactorsAnswer)) === null) return;
    void generateFactorsResponse();
  };

  const percentage = summary?.impulsivePercentage ?? null;
  const percentageText = percentage === null ? '' : `${fixed(percentage)}%`;

  const tipsButton = (
    <button type="button" className="app-bar__icon" aria-label="Tips" onClick={() => void navigator.push(<WebViewTips />)}>
      <LightbulbFilament size={26} weight="regular" />
    </button>
  );

  return (
    <div className="bar-page suggestion-page">
      <AppBar title={SUGGESTIONS_TITLE} shadow={false} colors={SUGGESTIONS_BAR_COLORS} actions={tipsButton} />
      <div className="suggestion-page__body">
        <section className="suggestion-card impulsive-card" aria-label="Impulsiveness">
          <ImpulsivenessRing
            label="Impulsive percentage"
            fraction={percentage === null ? 0 : percentage / 100}
            value={percentage === null ? null : Number(fixed(percentage))}
            valueText={percentage === null ? null : percentageText}
          />
          <div className="impulsive-card__figures">
            <p className="impulsive-card__percentage" data-testid="impulsivePercentage">
              {percentageText}
            </p>
            <p className="impulsive-card__label">You are:</p>
            <p className="impulsive-card__class" data-testid="impulsivenessClass">
              {percentage === null ? '' : impulsivenessClass(percentage)}
            </p>
          </div>
        </section>

        <section className="suggestion-card" aria-labelledby={`${ids}-recommendations`}>
          <div className="suggestion-card__head">
            <h2 id={`${ids}-recommendations`} className="suggestion-card__title">
              Our Recommendations
            </h2>
            <GenerateControl loading={recommendationsLoading} disabled={isButtonDisabled()} onGenerate={() => void onGenerateRecommendations()} />
          </div>
          <AnswerBody loading={recommendationsLoading} text={recommendationsText} />
        </section>

        <section className="suggestion-card" aria-labelledby={`${ids}-factors`}>
          <h2 id={`${ids}-factors`} className="suggestion-card__title">
            What we think are the factors
          </h2>
          <div className="suggestion-card__control">
            <GenerateControl loading={factorsLoading} disabled={isButtonDisabled()} onGenerate={() => void onGenerateFactors()} />
          </div>
          <AnswerBody loading={factorsLoading} text={factorsText} />
        </section>
      </div>
    </div>
  );
}
