import type { ScreenContext } from './screen_context';

export interface WebhookSyncStore {
  readonly webhookUrl: string;
  syncToWebhook(): Promise<boolean>;
}

export const webhookMissingMessage = 'Önce Ayarlar > REST Webhook adresini tanımlayın.';
export const webhookSentMessage = 'Sonuçlar servise gönderildi ✓';
export const webhookFailedMessage = 'Servise gönderim başarısız';

/** Sends every stored result to the webhook and tells the calling screen how it went. */
export async function triggerWebhookSync(
  context: Pick<ScreenContext, 'isShown' | 'showSnackBar'>,
  store: WebhookSyncStore,
): Promise<void> {
  if (store.webhookUrl === '') {
    context.showSnackBar(webhookMissingMessage);
    return;
  }
  let ok: boolean;
  try {
    ok = await store.syncToWebhook();
  } catch {
    // The store reports failures as false; a throw is still a failed send, never a success.
    ok = false;
  }
  if (context.isShown()) context.showSnackBar(ok ? webhookSentMessage : webhookFailedMessage);
}
