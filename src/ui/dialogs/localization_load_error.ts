// The one message for a dictionary that could not be refreshed, shown by whoever started the
// refresh: start-up after a fetch of the user, or the side menu's language switch.
import { tr } from '../../i18n/i18n';
import { showAlertDialog } from './dialog_host';

/** Tells the user that the dictionary could not be refreshed; completes when closed. */
export async function displayLocalizationLoadError(): Promise<void> {
  await showAlertDialog({
    title: tr('dialog.localization.load.error'),
    buttons: [{ label: tr('dialog.ok'), value: undefined }],
    dismissable: true,
  });
}
