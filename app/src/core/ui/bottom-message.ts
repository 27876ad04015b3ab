import { toastController } from '@ionic/core/components';
import { TOP_SCREEN_ATTRIBUTE } from './page-transitions';

export type BottomMessageColor = 'success' | 'danger';

/** How long a bottom message stays unless a screen asks otherwise. */
export const BOTTOM_MESSAGE_MS = 4000;

export interface BottomMessageOptions {
  /** Green for a success, red for a failure; the toolkit's dark default otherwise. */
  color?: BottomMessageColor;
  /** 0 keeps it until it is tapped or replaced. */
  durationMs?: number;
  /** A button in the message; tapping it closes the message. */
  action?: { text: string; handler: () => void };
}

/**
 * The bottom bar of the screen on top, whose buttons a message must not cover. Dialogs are drawn
 * at the end of the app, not inside the screen, so a bar found there is the screen's own.
 */
function shownBottomBar(): HTMLElement | undefined {
  return document.querySelector<HTMLElement>(`[${TOP_SCREEN_ATTRIBUTE}] ion-footer`) ?? undefined;
}

/** Whether a bottom sheet is open: its last entries lie where a bottom message would. */
function sheetShown(): boolean {
  return document.querySelector('ion-modal.modal-sheet.show-modal') !== null;
}

/** Takes away the message shown now, as a bottom sheet opens over its place. */
export async function dismissBottomMessage(): Promise<void> {
  const shown = await toastController.getTop();
  if (shown) await shown.dismiss();
}

/**
 * Shows `text` at the bottom of the screen for 4 seconds, above the screen's bottom bar if it has
 * one. A new message replaces the one still shown, as a phone's own short messages do. Resolves
 * once the message is on screen.
 */
export async function showBottomMessage(
  text: string,
  options: BottomMessageOptions = {},
): Promise<void> {
  // The toast's own code is fetched with the first message, not with the first screen.
  const { defineCustomElement } = await import('@ionic/core/components/ion-toast.js');
  defineCustomElement();
  const previous = await toastController.getTop();
  if (previous) void previous.dismiss();
  const toast = await toastController.create({
    message: text,
    // Over an open sheet the message goes to the top, clear of the sheet's entries.
    ...(sheetShown()
      ? { position: 'top' as const }
      : { position: 'bottom' as const, positionAnchor: shownBottomBar() }),
    duration: options.durationMs ?? BOTTOM_MESSAGE_MS,
    color: options.color,
    cssClass: 'bottom-message',
    ...(options.action === undefined
      ? {}
      : { buttons: [{ text: options.action.text, handler: options.action.handler }] }),
  });
  await toast.present();
}
