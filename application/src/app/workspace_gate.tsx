/*
 * Chooses what to draw from the store's workspace status. Three statuses return a notice card in
 * place of the children; the others draw the children with two snackbars and a dialog laid over
 * them. Buttons call back into the store to open, take over or save again, and the next status
 * decides what is drawn. The gate does not subscribe to the store, so a parent that does must
 * render it again after a change.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { useKorvan } from '@korvan/design-system';
import type { KorvanStore } from '../bootstrap/korvan_store';

/**
 * Shows the application only on an open workspace (or none at all): while it loads, when it
 * failed, or when another page holds it, a plain card says so. Failed saves and a workspace
 * taken by another page are told over the screens.
 */
export function WorkspaceGate(props: {
  store: KorvanStore;
  /**
   * Replaces the page reload, so that a test can watch the call without leaving its page.
   */
  reload?: () => void;
  children: ReactNode;
}) {
  const { store } = props;
  const status = store.workspaceStatus;
  // Wrapped in a function because `reload` needs `window.location` as its receiver.
  const reload = props.reload ?? (() => window.location.reload());

  // The early returns leave the children out of the tree, so screens mount when the workspace has
  // opened and lose their local state if it goes back to one of these statuses.
  if (status === 'opening') {
    return (
      <Notice title="Çalışma alanı açılıyor…">
        <CircularProgress aria-label="Yükleniyor" />
      </Notice>
    );
  }
  // A missing error becomes an empty text, which the notice leaves out. The button repeats a plain
  // open, without taking over.
  if (status === 'failed') {
    return (
      <Notice title="Çalışma alanı açılamadı" text={store.openError ?? ''}>
        <Button variant="contained" onClick={() => void store.openWorkspace()}>
          Tekrar Dene
        </Button>
      </Notice>
    );
  }
  // Opening with `takeOver` is asked for by this button alone, so another tab does not lose the
  // workspace without a click here.
  if (status === 'elsewhere') {
    return (
      <Notice
        title="Korvan başka bir sekmede açık"
        text="Çalışma alanı aynı anda yalnızca bir sekmede düzenlenir. Burada açarsanız diğer sekme kaydetmeyi bırakır; onun kaydettiği her şey burada olur."
      >
        <Button variant="contained" onClick={() => void store.openWorkspace({ takeOver: true })}>
          Burada Aç
        </Button>
      </Notice>
    );
  }

  // The children stay mounted under the dialog when the workspace is taken over. The two snackbars
  // exclude each other: a failed save hides the refusal message until saving works again. Neither
  // has a close handler, so they stay as long as the store's state does. The dialog has none
  // either, so Escape and a backdrop click leave it open and reloading is the way on.
  return (
    <>
      {props.children}
      <Snackbar
        open={status === 'open' && store.saveStatus === 'failed'}
        message={`Değişiklikler kaydedilemedi: ${store.saveError ?? ''}. Yeniden denenecek.`}
        action={
          <Button color="inherit" onClick={() => void store.flush()} sx={{ fontWeight: 700 }}>
            Tekrar Dene
          </Button>
        }
      />
      <Snackbar
        open={status === 'open' && store.saveStatus !== 'failed' && store.saveRefusal !== null}
        message={`Bir değişiklik kaydedilmedi: ${store.saveRefusal ?? ''} Düzeltin; geri kalan her şey kaydedildi.`}
      />
      <Dialog open={status === 'takenOver'}>
        <DialogTitle sx={{ fontWeight: 800 }}>Çalışma alanı başka bir sekmede açıldı</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {store.hasUnsavedChanges
              ? 'Bu sekmenin son değişiklikleri kaydedilemedi. Bu sekme artık kaydetmiyor.'
              : 'Bu sekmedeki her şey kaydedildi. Bu sekme artık kaydetmiyor.'}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="contained" onClick={reload}>
            Yeniden Yükle
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * The full-page card behind the three waiting and error statuses. An empty or absent text draws no
 * paragraph; the children, a spinner or a button, come last.
 */
function Notice(props: { title: string; text?: string; children: ReactNode }) {
  const k = useKorvan();
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: '20px',
        boxSizing: 'border-box',
        bgcolor: k.canvas,
      }}
    >
      <Card
        data-testid="workspace-notice"
        sx={{
          p: '24px',
          maxWidth: 420,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '16px',
          textAlign: 'center',
        }}
      >
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 800, color: k.textPrimary }}>
          {props.title}
        </Typography>
        {props.text && (
          <Typography sx={{ fontSize: 14, color: k.textMuted }}>{props.text}</Typography>
        )}
        {props.children}
      </Card>
    </Box>
  );
}
