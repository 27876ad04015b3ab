import { Share } from '@capacitor/share';
import { copyText } from './clipboard';

/**
 * What became of the text: handed to the share sheet, put on the clipboard because this browser
 * has no share sheet (callers tell the user so), or the user closed the sheet.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** Hands one plain text to the platform's share sheet, with no subject and no attachment. */
export async function shareText(text: string): Promise<ShareOutcome> {
  const { value: canShare } = await Share.canShare();
  if (!canShare) {
    await copyText(text);
    return 'copied';
  }
  try {
    await Share.share({ text });
    return 'shared';
  } catch (error) {
    if (isCancellation(error)) return 'cancelled';
    throw error;
  }
}

/** The web share sheet rejects with AbortError when closed; the native plugins say "canceled". */
function isCancellation(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === 'AbortError' || /cancel/i.test(error.message);
}
