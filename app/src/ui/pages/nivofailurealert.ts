import type { AppLocalizations } from '../../localizations/app_localizations.ts';
import type { NivoFailure } from '../../workers/failure.ts';

/** An alert's title and text. */
export interface AlertTexts {
  readonly title: string;
  readonly text: string;
}

/**
 * What the image page tells the user when a run fails: an alert, or nothing when the file was
 * no picture or the user ended the run. Reasons without a message of their own yet get the
 * invalid-image alert.
 */
export function failureAlert(l10n: AppLocalizations, failure: NivoFailure): AlertTexts | null {
  switch (failure.reason) {
    case 'notPicture':
    case 'cancelled':
      return null;
    case 'unreadable':
      return { title: l10n.invalidImage, text: l10n.unreadablePicture };
    case 'tooLarge':
      return { title: l10n.invalidImage, text: l10n.pictureTooLarge(failure.maxMegapixels) };
    case 'notVorkle':
    case 'wrongKey':
    case 'invalid':
      return { title: l10n.invalidImage, text: l10n.invalidImageMessage };
  }
}
