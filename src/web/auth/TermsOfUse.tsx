// The sentence beside the registration page's privacy box, with links to the two documents.
import { AppColors } from '../theme/colors.ts';
import { ThemeText } from '../theme/text.ts';
import { showPolicyDialog } from './PolicyDialog.tsx';
import './auth.css';

/**
 * The later keys win over the spread ones, so weight and colour replace those of the paragraph
 * style.
 */
const linkStyle = { ...ThemeText.paragraph54, fontWeight: 700, color: AppColors.deleteButton };

/**
 * The links are buttons of type "button" because this sentence is rendered inside the registration
 * form, where a default button would submit it. Opening a document does not change the consent
 * box.
 */
export function TermsOfUse() {
  return (
    <p className="terms-of-use" style={ThemeText.paragraph54}>
      {'By creating an account, you are agreeing to our\n'}
      <button type="button" className="terms-of-use__link" style={linkStyle} onClick={() => showPolicyDialog('terms_and_conditions.md')}>
        {'Terms & Conditions '}
      </button>
      {'and '}
      <button type="button" className="terms-of-use__link" style={linkStyle} onClick={() => showPolicyDialog('privacy_policy.md')}>
        {'Privacy Policy! '}
      </button>
    </p>
  );
}
