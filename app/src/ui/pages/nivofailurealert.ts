import type { AppLocalizations } from '../../localizations/app_localizations.ts';
import type { NivoFailure } from '../../workers/failure.ts';

/** An alert's title and text. */
export interface AlertTexts {
  readonly title: string;
  readonly text: string;
}

/**
 * What the image page tells the user when a run fails: an alert, or nothing when the file was
 * no picture or the user ended the run. A failure with no cause of its own to tell gets the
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
      return { title: l10n.invalidImage, text: l10n.notVorklePicture };
    case 'wrongKey':
      return { title: l10n.invalidImage, text: l10n.otherPassword };
    case 'damaged':
      return { title: l10n.pictureDamagedTitle, text: l10n.pictureDamaged };
    case 'invalid':
      return { title: l10n.invalidImage, text: l10n.invalidImageMessage };
  }
}
