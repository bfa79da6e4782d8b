import type { AlertController } from '@ionic/angular';

/** Which code the dongle asks for. */
export type CodeKind = 'pin' | 'puk';

export const CODE_PROMPT_CSS_CLASS = 'code-prompt';
const CONFIRM_ROLE = 'confirm';

export interface CodePromptTexts {
  header: string;
  message: string;
  placeholder: string;
}

/**
 * Texts of the code prompt, the same in every language: the kind in capitals, the attempts left
 * when known, and for a PUK where to get it.
 */
export function codePromptTexts(attemptsLeft: unknown, kind: CodeKind = 'pin'): CodePromptTexts {
  const name = kind.toUpperCase();
  const header = 'Unlock ' + (kind === 'puk' ? 'pin locked ' : '') + 'device';
  let message = 'Enter device ' + name;
  if (typeof attemptsLeft === 'number' && attemptsLeft >= 0) message += ` (remaining attempts: ${attemptsLeft})`;
  if (kind === 'puk') message += '. Contact Belmora support to get the device PUK code';
  return { header, message, placeholder: name };
}

/**
 * Asks for a code in an alert with one masked input: "OK" gives the text typed (maybe empty),
 * "Cancel" or any other way of closing gives null. The input takes the focus; the alert closes
 * by itself, giving null, once `withdrawn` aborts.
 */
export async function promptForCode(alerts: AlertController, attemptsLeft: unknown, kind: CodeKind = 'pin', withdrawn?: AbortSignal): Promise<string | null> {
  if (withdrawn?.aborted) return null;
  const texts = codePromptTexts(attemptsLeft, kind);
  const alert = await alerts.create({
    header: texts.header,
    message: texts.message,
    cssClass: CODE_PROMPT_CSS_CLASS,
    inputs: [{ name: 'code', type: 'password', placeholder: texts.placeholder }],
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'OK', role: CONFIRM_ROLE },
    ],
  });
  const answer = alert.onDidDismiss<{ values?: { code?: unknown } }>().then(({ data, role }) => {
    if (role !== CONFIRM_ROLE) return null;
    const typed = data?.values?.code;
    return typeof typed === 'string' ? typed : '';
  });
  const close = () => void alert.dismiss().catch(() => undefined);
  withdrawn?.addEventListener('abort', close, { once: true });
  void answer.finally(() => withdrawn?.removeEventListener('abort', close));
  await alert.present();
  if (withdrawn?.aborted) close();
  else alert.querySelector('input')?.focus();
  return answer;
}
