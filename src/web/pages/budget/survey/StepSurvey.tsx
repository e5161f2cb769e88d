// The budget survey, asked before the first budget goal: how often the user budgets, the monthly
// total, and how it splits into wants, needs and savings. A confirmed survey is stored once the
// server has it; only then is it marked as done on this device and goal creation takes its page.
import { Check, House, PiggyBank, ShoppingBag } from '@phosphor-icons/react';
import { type ReactNode, useId, useState } from 'react';
import { PESO_SIGN } from '../../../../domain/format.ts';
import { budgetScheduleChoices, type SurveyAmounts, surveyAmounts, surveyDocument, validateSurveyAmount } from '../../../../domain/survey.ts';
import { PageRoute, useNavigator } from '../../../app/Navigator.tsx';
import { AppBar } from '../../../components/AppBar.tsx';
import { AmountField } from '../../../components/AmountField.tsx';
import { SaveButton } from '../../../components/SaveButton.tsx';
import { surveys } from '../../../ledger/queries.ts';
import { useRead } from '../../../ledger/useRead.ts';
import { useSave } from '../../../ledger/useSave.ts';
import { type User, auth } from '../../../platform/auth.ts';
import { getPreferences } from '../../../platform/preferences.ts';
import { sp } from '../../../theme/size.tsx';
import './survey.css';

const LAST_STEP = 2;

type StepState = 'complete' | 'indexed';

interface SurveyStep {
  title: string;
  state: StepState;
  isActive: boolean;
  content: ReactNode;
}

/** Sets "completedSurvey": from now on the goals tab's add button opens goal creation directly. */
async function markSurveyScreenAsShown(): Promise<void> {
  const preferences = await getPreferences();
  await preferences.setBool('completedSurvey', true);
}

/** Stores one survey document for `user`; once the server has it, marks the survey as done here. */
async function addSurveyDataToFirestore(user: User, schedule: string, amounts: SurveyAmounts): Promise<void> {
  await surveys().add(surveyDocument(user, schedule, amounts));
  console.log('Survey data added to Firestore');
  await markSurveyScreenAsShown();
}

/** Whether the survey is still to be shown: not once "surveyScreenShown" is set. */
async function checkSurveyScreenStatus(): Promise<boolean> {
  const preferences = await getPreferences();
  return !(preferences.getBool('surveyScreenShown') ?? false);
}

function Question({ id, children }: { id?: string; children: string }) {
  return (
    <h2 id={id} className="survey-question" style={{ fontSize: sp(18) }}>
      {children}
    </h2>
  );
}

function SurveyAmountField(field: { hint: string; icon: ReactNode; value: string; onChange: (text: string) => void; error: string | null; fieldKey: string }) {
  return (
    <div className="survey-field">
      <AmountField {...field} />
    </div>
  );
}

const peso = <span className="survey-field__peso">{PESO_SIGN}</span>;

export interface StepSurveyProps {
  /** Shown in the survey's place once "surveyScreenShown" is set: the goals screen, given by its opener. */
  goalsScreen: ReactNode;
}

export function StepSurvey({ goalsScreen }: StepSurveyProps) {
  const navigator = useNavigator();
  // Nothing shows until the preference has been read: the survey, or the goals screen in its place
  // (which would otherwise start its reads for a single frame).
  const showSurvey = useRead(checkSurveyScreenStatus, []);
  const [currentStep, setCurrentStep] = useState(0);
  const [schedule, setSchedule] = useState('');
  const [total, setTotal] = useState('');
  const [wants, setWants] = useState('');
  const [needs, setNeeds] = useState('');
  const [savings, setSavings] = useState('');
  // The breakdown form shows its messages from its first change on.
  const [breakdownChanged, setBreakdownChanged] = useState(false);
  const { saving, save } = useSave();
  const scheduleQuestion = useId();
  const radioGroup = useId();

  if (showSurvey.status !== 'ready') return null;
  if (!showSurvey.data) return goalsScreen;

  const breakdownError = (text: string) => (breakdownChanged ? validateSurveyAmount(text) : null);
  const changeBreakdown = (set: (text: string) => void) => (text: string) => {
    set(text);
    setBreakdownChanged(true);
  };

  function getSteps(): SurveyStep[] {
    return [
      {
        title: 'Budget \nSchedule',
        state: currentStep > 0 ? 'complete' : 'indexed',
        isActive: true,
        content: (
          <>
            <Question id={scheduleQuestion}>What is your budget schedule?</Question>
            <div className="survey-choices" role="radiogroup" aria-labelledby={scheduleQuestion}>
              {budgetScheduleChoices.map((choice) => (
                <label key={choice} className={`survey-choice${schedule === choice ? ' survey-choice--checked' : ''}`} style={{ fontSize: sp(16) }}>
                  <input type="radio" name={radioGroup} value={choice} checked={schedule === choice} onChange={() => setSchedule(choice)} />
                  <span>{choice}</span>
                </label>
              ))}
            </div>
          </>
        ),
      },
      {
        title: 'Total \nBudget',
        state: currentStep > 1 ? 'complete' : 'indexed',
        isActive: currentStep >= 1,
        content: (
          <form className="survey-form" noValidate onSubmit={(event) => event.preventDefault()}>
            <Question>What is your total budget for your monthly expenses?</Question>
            <SurveyAmountField hint="Total Budget" fieldKey="surveyTotalField" icon={peso} value={total} onChange={setTotal} error={validateSurveyAmount(total)} />
          </form>
        ),
      },
      {
        title: 'Budget \nBreakdown',
        state: 'indexed',
        isActive: currentStep >= 2,
        content: (
          <form className="survey-form" noValidate onSubmit={(event) => event.preventDefault()}>
            <h2 className="survey-breakdown__title" style={{ fontSize: sp(22) }}>
              Your Budget breakdown!!
            </h2>
            <p className="survey-breakdown__lead" style={{ fontSize: sp(15) }}>
              <span>We need your data on how you save</span>
              <span>so that we can help</span>
            </p>
            <p className="survey-breakdown__schedule" style={{ fontSize: sp(14) }}>
              The Budget Schedule you picked: <strong data-testid="surveyPickedSchedule">{schedule}</strong>
            </p>
            <SurveyAmountField hint="Wants" fieldKey="surveyWantsField" icon={<ShoppingBag size={20} />} value={wants} onChange={changeBreakdown(setWants)} error={breakdownError(wants)} />
            <SurveyAmountField hint="Need" fieldKey="surveyNeedsField" icon={<House size={20} />} value={needs} onChange={changeBreakdown(setNeeds)} error={breakdownError(needs)} />
            <SurveyAmountField hint="Savings" fieldKey="surveySavingsField" icon={<PiggyBank size={20} />} value={savings} onChange={changeBreakdown(setSavings)} error={breakdownError(savings)} />
          </form>
        ),
      },
    ];
  }

  async function finishSurvey() {
    if (saving) return;
    console.log('Completed');
    const amounts = surveyAmounts({ total, wants, needs, savings });
    if (!amounts) return;
    const user = auth.currentUser;
    if (!user) {
      console.log('No user logged in');
      return;
    }
    // The mark is part of the write, so Confirm stays busy until the survey is done.
    await save(() => addSurveyDataToFirestore(user, schedule, amounts), {
      failure: 'Your answers were not saved.',
      onError: (err) => console.log(`Error adding survey data to Firestore: ${String(err)}`),
      // Left meanwhile (the back control): the survey is stored, but its page is gone.
      onStored: () => navigator.openInstead(PageRoute.newGoal),
    });
  }

  const goTo = (step: number) => {
    if (!saving) setCurrentStep(step);
  };

  const steps = getSteps();
  const isLast = currentStep === LAST_STEP;

  return (
    <div className="survey-page">
      <AppBar title="Questions For you" shadow={false} />
      <div className="survey-body">
        <ol className="survey-stepper" aria-label="Survey steps">
          {steps.map((step, index) => {
            const complete = step.state === 'complete';
            const classes = ['survey-step', step.isActive ? 'survey-step--active' : '', complete ? 'survey-step--complete' : '', index === currentStep ? 'survey-step--current' : ''];
            return (
              <li key={step.title} className={classes.join(' ')}>
                <button type="button" className="survey-step__button" aria-current={index === currentStep ? 'step' : undefined} onClick={() => goTo(index)}>
                  <span className="survey-step__circle" aria-hidden="true">
                    {complete ? <Check size={16} weight="bold" /> : index + 1}
                  </span>
                  <span className="survey-step__title" style={{ fontSize: sp(12.5) }}>
                    {step.title}
                  </span>
                  {complete && <span className="visually-hidden">(completed)</span>}
                </button>
              </li>
            );
          })}
        </ol>
        <section className="survey-card" aria-label={steps[currentStep]!.title.replace(' \n', ' ')}>
          {steps[currentStep]!.content}
          <div className="survey-controls">
            {currentStep > 0 && (
              <button type="button" className="text-button survey-controls__back" style={{ fontSize: sp(15) }} onClick={() => goTo(currentStep - 1)}>
                Back
              </button>
            )}
            <SaveButton
              className="survey-controls__next"
              style={{ fontSize: sp(15) }}
              saving={saving}
              spinnerClassName="survey-controls__spinner"
              onClick={() => (isLast ? void finishSurvey() : goTo(currentStep + 1))}
            >
              {isLast ? 'Confirm' : 'Next'}
            </SaveButton>
          </div>
        </section>
      </div>
    </div>
  );
}
