// The suggestions screen's bar, shared by the screen and the stand-in shown while its code loads.
import type { AppBarColors } from '../../components/AppBar.tsx';
import { AppColors } from '../../theme/colors.ts';

export const SUGGESTIONS_TITLE = 'Our Suggestions';

/** Flat, light, with the title and icons in the button black. */
export const SUGGESTIONS_BAR_COLORS: AppBarColors = { background: AppColors.backgroundWhite, foreground: AppColors.blackBtn };
