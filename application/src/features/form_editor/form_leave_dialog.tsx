/*
 * Asks whether unsaved form changes may be dropped, as a modal whose route carries the answer
 * back. The asking function opens the dialog and waits; each way out of the dialog closes the
 * route with true or false, and only an explicit true lets the caller leave.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { KorvanNavigator, KorvanRoute } from '../../common/korvan_navigator';

/** Asks before unsaved changes of a form are dropped; true when the teacher leaves anyway. */
export async function confirmLeavingForm(navigator: KorvanNavigator): Promise<boolean> {
  const answer = await navigator.showModal<boolean>((route) => <FormLeaveDialog route={route} />);
  // A modal that ends without an answer counts as staying, so changes are not dropped by accident.
  return answer === true;
}

function FormLeaveDialog(props: { route: KorvanRoute<boolean> }) {
  const { route } = props;
  return (
    <Dialog
      open={route.open}
      onClose={() => route.close(false)}
      aria-labelledby="form-leave-title"
      slotProps={{ paper: { sx: { width: 380, maxWidth: 'calc(100% - 32px)', m: '16px' } } }}
    >
      <DialogTitle id="form-leave-title">Değişiklikler kaydedilmedi</DialogTitle>
      <DialogContent>
        Formda kaydedilmemiş değişiklikler var. Çıkarsanız bu değişiklikler kaybolur.
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)} sx={{ textTransform: 'none', fontWeight: 700 }}>
          Vazgeç
        </Button>
        <Button
          color="warning"
          onClick={() => route.close(true)}
          sx={{ textTransform: 'none', fontWeight: 700 }}
        >
          Kaydetmeden Çık
        </Button>
      </DialogActions>
    </Dialog>
  );
}
