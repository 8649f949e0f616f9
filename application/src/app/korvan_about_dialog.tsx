/*
 * Shows a small modal card with the logo, the name, the version and one button. The navigator
 * passed by the caller builds a route and renders the dialog with it; the dialog holds no state of
 * its own and is open for as long as that route says so. A dismissal by MUI and a press of the
 * button both go through route.close().
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import { useKorvan } from '@korvan/design-system';
import { appVersion } from './app_version';
import { KorvanLogo, KorvanWordmark } from './korvan_brand';
import type { KorvanNavigator, KorvanRoute } from '../common/korvan_navigator';

/**
 * The dialog takes its accessible name from the heading, so aria-labelledby and the heading's id
 * have to stay the same text.
 */
function KorvanAboutDialog(props: { route: KorvanRoute<void> }) {
  const k = useKorvan();
  const { route } = props;
  return (
    <Dialog
      open={route.open}
      onClose={() => route.close()}
      aria-labelledby="korvan-about-title"
      slotProps={{
        paper: {
          sx: {
            width: '100%',
            maxWidth: 420,
            borderRadius: '24px',
            border: `1px solid ${k.border}`,
            backgroundColor: k.surface,
          },
        },
      }}
    >
      <Box
        sx={{
          p: '28px 24px 22px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: '12px',
        }}
      >
        <KorvanLogo size={68} />
        <Box id="korvan-about-title" component="h2" sx={{ m: 0 }}>
          <KorvanWordmark text="Korvan" fontSize={30} letterSpacing={-0.5} />
        </Box>
        <Box component="p" sx={{ m: 0, fontSize: 13.5, fontWeight: 500, color: k.textMuted }}>
          Sürüm {appVersion} · Optik Form Okuma Sistemi
        </Box>
        <Button fullWidth variant="contained" onClick={() => route.close()} sx={{ mt: '10px' }}>
          Tamam
        </Button>
      </Box>
    </Dialog>
  );
}

/** Opens the about dialog; resolves when it closes. */
export function showKorvanAboutDialog(navigator: KorvanNavigator): Promise<void> {
  // The last step discards the modal's result, so callers get a plain Promise<void>.
  return navigator
    .showModal<void>((route) => <KorvanAboutDialog route={route} />)
    .then(() => undefined);
}
