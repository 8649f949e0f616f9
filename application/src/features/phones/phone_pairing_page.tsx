/*
 * Shows a form for the pairing code and hands the cleaned digits to the caller's onPair. The raw
 * input is kept in state, while the field, the button and the submit all work from the digits
 * derived from it. The result of onPair becomes the error shown, with null clearing it.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useKorvan } from '@korvan/design-system';

/**
 * Where a phone that opened the address by hand types the six digits shown on the computer.
 * `onPair` yields null when paired, else the host's reason.
 */
export function PhonePairingPage(props: {
  initialError?: string | null;
  onPair: (code: string) => Promise<string | null>;
}) {
  const k = useKorvan();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  // The prop seeds the state on the first render; a later change to it does not replace the
  // message.
  const [error, setError] = useState<string | null>(props.initialError ?? null);
  // Drops everything but digits and keeps at most six, so "12a34" becomes "1234" and the button
  // stays disabled. As the field displays this value, a typed letter vanishes at once.
  const digits = code.replace(/\D/g, '').slice(0, 6);

  // busy is set before the call, which blocks a second submit with the same code while the first
  // is pending. An old error stays visible until the answer replaces it.
  const submit = async () => {
    setBusy(true);
    const refused = await props.onPair(digits);
    setBusy(false);
    setError(refused);
  };

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'grid',
        placeItems: 'center',
        p: '20px',
        boxSizing: 'border-box',
        backgroundColor: k.canvas,
      }}
    >
      <Card sx={{ p: '24px', width: '100%', maxWidth: 420, boxSizing: 'border-box' }}>
        <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1.2, color: k.primary }}>
          KORVAN
        </Typography>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800, color: k.textPrimary }}>
          Telefonu Bağla
        </Typography>
        <Typography sx={{ fontSize: 14, color: k.textMuted, my: '10px' }}>
          Bilgisayarda sınavın "Telefonla Tara" penceresindeki altı haneli kodu girin.
        </Typography>
        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page. The
            // condition below repeats the button's own.
            event.preventDefault();
            if (digits.length === 6 && !busy) void submit();
          }}
        >
          <TextField
            fullWidth
            label="Eşleştirme kodu"
            value={digits}
            onChange={(event) => setCode(event.target.value)}
            autoComplete="one-time-code"
            slotProps={{
              htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', maxLength: 6 },
            }}
          />
          {error && (
            <Typography role="alert" sx={{ mt: '10px', fontSize: 13.5, color: k.warning }}>
              {error}
            </Typography>
          )}
          <Button
            type="submit"
            fullWidth
            variant="contained"
            disabled={digits.length !== 6 || busy}
            sx={{ mt: '16px', borderRadius: '14px', py: '12px', fontWeight: 800 }}
          >
            Bağlan
          </Button>
        </form>
      </Card>
    </Box>
  );
}
