// The budget survey, asked before the first budget goal: how often the user budgets, the monthly
// total, and how it splits into wants, needs and savings. A confirmed survey is stored once the
// server has it; only then is it marked as done on this device and goal creation takes its page.
import { Check, House, PiggyBank, ShoppingBag } from '@phosphor-icons/react';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { PESO_SIGN } from '../../../../domain/format.ts';
import { budgetScheduleChoices, type SurveyAmounts, surveyAmounts, surveyDocument, validateSurveyAmount } from '../../../../domain/survey.ts';
import { useNavigator } from '../../../app/Navigator.tsx';
import { AppBar } from '../../../components/AppBar.tsx';
import { showMessageBar } from '../../../components/MessageBar.tsx';
import { AmountField } from '../../../components/AmountField.tsx';
import { auth } from '../../../platform/auth.ts';
import { db } from '../../../platform/db.ts';
import { getPreferences } from '../../../platform/preferences.ts';
import { sp } from '../../../theme/size.tsx';
import { AddBudget } from '../create/AddBudget.tsx';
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

/** Stores one survey document for the signed-in user; true once the server has it. */
async function addSurveyDataToFirestore(schedule: string, amounts: SurveyAmounts): Promise<boolean> {
  const user = auth.currentUser;
  if (!user) {
    console.log('No user logged in');
    return false;
  }
  try {
    await db.collection('surveys').add(surveyDocument(user, schedule, amounts));
  } catch (err) {
    console.log(`Error adding survey data to Firestore: ${String(err)}`);
    showMessageBar({ title: 'Error', message: 'Your answers were not saved. Check your connection and try again.', kind: 'failure' });
    return false;
  }
  console.log('Survey data added to Firestore');
  return true;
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
  // null until the preference has been read: the survey, or the goals screen in its place, shows
  // only then (the goals screen would otherwise start its reads for a single frame).
  const [showSurvey, setShowSurvey] = useState<boolean | null>(null);
  const [currentStep, setCurrentStep] = useState(0);
  const [schedule, setSchedule] = useState('');
  const [total, setTotal] = useState('');
  const [wants, setWants] = useState('');
  const [needs, setNeeds] = useState('');
  const [savings, setSavings] = useState('');
  // The breakdown form shows its messages from its first change on.
  const [breakdownChanged, setBreakdownChanged] = useState(false);
  const [saving, setSaving] = useState(false);
  // A ref as well as state: two taps in one frame must not both store a survey.
  const busy = useRef(false);
  const mounted = useRef(false);
  const scheduleQuestion = useId();
  const radioGroup = useId();

  useEffect(() => {
    mounted.current = true;
    async function checkSurveyScreenStatus() {
      const preferences = await getPreferences();
      const shown = preferences.getBool('surveyScreenShown') ?? false;
      if (mounted.current) setShowSurvey(!shown);
    }
    void checkSurveyScreenStatus();
    return () => {
      mounted.current = false;
    };
  }, []);

  if (showSurvey === null) return null;
  if (!showSurvey) return goalsScreen;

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
    if (busy.current) return;
    console.log('Completed');
    const amounts = surveyAmounts({ total, wants, needs, savings });
    if (!amounts) return;
    busy.current = true;
    setSaving(true);
    try {
      if (!(await addSurveyDataToFirestore(schedule, amounts))) return;
      await markSurveyScreenAsShown();
      // Left meanwhile (the back control): the survey is stored, but its page is gone.
      if (mounted.current) navigator.replace(<AddBudget />);
    } finally {
      busy.current = false;
      if (mounted.current) setSaving(false);
    }
  }

  const goTo = (step: number) => {
    if (!busy.current) setCurrentStep(step);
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
            <button
              type="button"
              className="survey-controls__next"
              style={{ fontSize: sp(15) }}
              aria-busy={saving || undefined}
              aria-disabled={saving || undefined}
              onClick={() => (isLast ? void finishSurvey() : goTo(currentStep + 1))}
            >
              {saving && <span className="survey-controls__spinner" aria-hidden="true" />}
              {isLast ? 'Confirm' : 'Next'}
            </button>
          </div>
        </section>
      </div>
    </div>
  );
}
