import { useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { AppUpdate } from '../common/korvan_platform';

const never = () => () => {};

/** A quiet line at the foot of the page once a newer version of the app is waiting. */
export function AppUpdateNotice(props: { update: AppUpdate | undefined }) {
  const { update } = props;
  const ready = useSyncExternalStore(
    update ? (listener) => update.subscribe(listener) : never,
    () => update?.ready ?? false,
  );
  return (
    <Snackbar
      open={ready}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message="Yeni sürüm hazır"
      sx={{ bottom: { xs: 90, lg: 24 } }}
      action={
        <Button
          color="primary"
          size="small"
          onClick={() => update?.apply()}
          sx={{ fontWeight: 700 }}
        >
          Yenile
        </Button>
      }
    />
  );
}
