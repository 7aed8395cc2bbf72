import { errorText } from '../../core/errors.ts';
import { debugLog } from '../../core/log.ts';

/**
 * Runs one of the listener's theme choices (an assignment, a reset, the animated-themes switch,
 * a jumper). The controller keeps the change in memory even when storing it fails, so a failed
 * save is only logged; the answer says whether the flow may go on.
 */
export async function saveThemeChoice(choice: () => Promise<void>): Promise<boolean> {
  try {
    await choice();
    return true;
  } catch (error) {
    debugLog(`VESK theme choice could not be saved: ${errorText(error)}`);
    return false;
  }
}
