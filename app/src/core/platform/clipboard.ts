import { Clipboard } from '@capacitor/clipboard';

/** Puts plain text on the system clipboard. */
export async function copyText(text: string): Promise<void> {
  if (typeof navigator !== 'undefined' && navigator.clipboard === undefined) {
    // Pages served over plain http on a local network have no Clipboard API; the old command does.
    copyWithSelection(text);
    return;
  }
  await Clipboard.write({ string: text });
}

function copyWithSelection(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  const copied = document.execCommand('copy');
  field.remove();
  if (!copied) throw new Error('The clipboard cannot be written here');
}
