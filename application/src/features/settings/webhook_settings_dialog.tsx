import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { textBound } from '../../common/bounded_text';

/** The texts exactly as typed; the store trims them. */
export interface WebhookSettings {
  readonly url: string;
  readonly token: string;
}

export interface WebhookSettingsDialogProps {
  /** False while the dialog plays its exit transition. */
  readonly open?: boolean;
  readonly initialUrl: string;
  readonly initialToken: string;
  /** What the platform's way of posting asks of the service; none when absent. */
  readonly note?: string;
  /** Called once: with the two texts on "Kaydet", with null on "İptal" or dismissal. */
  readonly onClose: (result: WebhookSettings | null) => void;
}

/**
 * Built afresh each time it is shown, so its fields start from the stored values each time it opens and
 * are dropped when it closes.
 */
export const _WebhookSettingsDialog = function WebhookSettingsDialog({
  open = true,
  initialUrl,
  initialToken,
  note,
  onClose,
}: WebhookSettingsDialogProps) {
  const [url, setUrl] = useState(initialUrl);
  const [token, setToken] = useState(initialToken);
  return (
    <Dialog open={open} onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 800 }}>REST Webhook Ayarları</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="Endpoint URL"
            value={url}
            onChange={(e) => setUrl(e.target.value)}
            placeholder="https://lms.okulunuz.k12.tr/omr/webhook"
            autoFocus
            helperText={textBound(url).helperText}
            slotProps={{
              htmlInput: {
                maxLength: textBound(url).maxLength,
                inputMode: 'url',
                autoCapitalize: 'off',
                autoCorrect: 'off',
                spellCheck: false,
              },
            }}
          />
          <TextField
            label="Bearer Token (Opsiyonel)"
            type="password"
            value={token}
            onChange={(e) => setToken(e.target.value)}
            autoComplete="off"
            helperText={textBound(token).helperText}
            slotProps={{
              // No automatic replacement of dashes and quotes in a secret.
              htmlInput: {
                maxLength: textBound(token).maxLength,
                autoCapitalize: 'off',
                autoCorrect: 'off',
                spellCheck: false,
              },
            }}
          />
          {note && (
            <Typography data-testid="webhook-note" sx={{ fontSize: 12.5, color: 'text.secondary' }}>
              {note}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onClose(null)}>İptal</Button>
        <Button variant="contained" onClick={() => onClose({ url, token })}>
          Kaydet
        </Button>
      </DialogActions>
    </Dialog>
  );
};
